-- The app's own pictures bucket takes pictures only, like the other buckets list their types.
update storage.buckets
   set allowed_mime_types = array['image/png', 'image/webp', 'image/jpeg'],
       updated_at = now()
 where id = 'app_assets';
