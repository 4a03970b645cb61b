-- The mic reward's first rule says what the backend counts: only unmuted time on a seat (the daily mic
-- time is the user's open-mic seat time, one seat at a time), in the nine languages the app speaks and
-- as the app's own default rules say it. A rule an operator has changed since is left as it is.

update public.mic_daily_reward_settings s
   set rules = s.rules || coalesce((
         select jsonb_object_agg(v.lang, jsonb_set(s.rules -> v.lang, '{0}', to_jsonb(v.unmuted)))
           from (values
  ('en', 'Sit on a mic seat in any room to earn daily mic time.', 'Sit on a mic seat unmuted to earn daily mic time.'),
  ('ar', 'اجلس على مقعد مايك في أي غرفة لتجمع وقت المايك اليومي.', 'اجلس على مقعد مايك دون كتم لتجمع وقت المايك اليومي.'),
  ('hi', 'रोज़ का माइक टाइम कमाने के लिए किसी भी रूम में माइक सीट पर बैठें।', 'रोज़ का माइक टाइम कमाने के लिए बिना म्यूट किए माइक सीट पर बैठें।'),
  ('id', 'Duduk di kursi mic di ruangan mana pun untuk mendapatkan waktu mic harian.', 'Duduk di kursi mic tanpa membisukan suara untuk mendapatkan waktu mic harian.'),
  ('pt', 'Sente-se num assento de microfone em qualquer sala para ganhar tempo de microfone diário.', 'Sente-se num assento de microfone sem mudo para ganhar tempo de microfone diário.'),
  ('th', 'นั่งบนที่นั่งไมค์ในห้องใดก็ได้เพื่อสะสมเวลาไมค์รายวัน', 'นั่งบนที่นั่งไมค์โดยไม่ปิดเสียงเพื่อสะสมเวลาไมค์รายวัน'),
  ('tr', 'Günlük mikrofon süresi kazanmak için herhangi bir odada mikrofon koltuğuna otur.', 'Günlük mikrofon süresi kazanmak için sesi kapatmadan bir mikrofon koltuğunda otur.'),
  ('ur', 'روزانہ مائیک ٹائم کمانے کے لیے کسی بھی کمرے میں مائیک سیٹ پر بیٹھیں۔', 'روزانہ مائیک ٹائم کمانے کے لیے میوٹ کیے بغیر مائیک سیٹ پر بیٹھیں۔'),
  ('vi', 'Ngồi trên ghế mic ở bất kỳ phòng nào để tích thời gian mic mỗi ngày.', 'Ngồi trên ghế mic và không tắt tiếng để tích thời gian mic mỗi ngày.')) as v(lang, seeded, unmuted)
          where s.rules -> v.lang ->> 0 = v.seeded), '{}'::jsonb)
 where s.id;
