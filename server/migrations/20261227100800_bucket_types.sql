-- Each bucket takes only the types its screens upload; anything else answers 415 invalid_mime_type.
--   profiles: the cropped pictures of profiles and rooms (JPEG, PNG, WebP) and GIFs, and the SVG
--     pictures the backend's own demo data keeps there;
--   room_backgrounds: room background pictures and SVGA animations (application/octet-stream);
--   chat_assets: chat pictures, voice notes and room tracks (pictures, any audio, MP4 video).
-- Whatever is stored is served with nosniff and a sandboxing content security policy, and as a
-- download unless it is a raster picture, audio or video (the storage service), so an SVG or a page
-- never runs on the backend's address.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml'],
       updated_at = now()
 where id = 'profiles';

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/octet-stream'],
       updated_at = now()
 where id = 'room_backgrounds';

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
       'audio/*', 'video/mp4'],
       updated_at = now()
 where id = 'chat_assets';
