-- Remote settings of the voice back-end. The app reads them and logs them; rooms always use the
-- voice package over LiveKit. Values are left empty here and set per deployment.
insert into public.system_settings (key, value) values
  ('voice_backend', 'tarvo'),
  ('tarvo_api_url', ''),
  ('tarvo_livekit_url', '')
on conflict (key) do nothing;
