import re, json, sys

ROOT = '/work/wt/events/app/src/core/l10n/'
LANGS = ['en', 'ar', 'hi', 'id', 'pt', 'th', 'tr', 'ur', 'vi']

# key -> (param or None, {lang: text}); a text with a param uses ${p}
K = {}

def add(key, texts, param=None):
    assert len(texts) == 9, key
    K[key] = (param, dict(zip(LANGS, texts)))

add('common_close', ['Close', 'إغلاق', 'बंद करें', 'Tutup', 'Fechar', 'ปิด', 'Kapat', 'بند کریں', 'Đóng'])

add('event_bestCp', ['Best CP', 'أفضل ثنائي', 'बेस्ट सीपी', 'Pasangan Terbaik', 'Melhor Casal', 'คู่รักยอดเยี่ยม', 'En İyi Çift', 'بہترین جوڑی', 'Cặp đôi xuất sắc'])
add('event_checkBackSoon', ['Check back soon for new campaigns', 'عد قريبًا لمشاهدة حملات جديدة', 'नए अभियानों के लिए जल्द फिर देखें', 'Kembali lagi nanti untuk kampanye baru', 'Volte em breve para novas campanhas', 'กลับมาดูแคมเปญใหม่เร็ว ๆ นี้', 'Yeni kampanyalar için yakında tekrar bakın', 'نئی مہمات کے لیے جلد دوبارہ دیکھیں', 'Hãy quay lại sớm để xem chiến dịch mới'])
add('event_couldNotLoadPage', ['Could not load event page.', 'تعذّر تحميل صفحة الفعالية.', 'इवेंट पेज लोड नहीं हो सका।', 'Halaman acara tidak dapat dimuat.', 'Não foi possível carregar a página do evento.', 'โหลดหน้ากิจกรรมไม่ได้', 'Etkinlik sayfası yüklenemedi.', 'ایونٹ کا صفحہ لوڈ نہیں ہو سکا۔', 'Không thể tải trang sự kiện.'])
add('event_cpRulesDefault', [
    '1. Only users with an established CP bond can join the ranking list. Rankings are determined by the total Coins both parties receive from exclusive CP gifts.\n\n2. Spending 1 Coin to send an exclusive CP gift will add 1 Intimacy Point to both users.\n\n3. Ranking points refresh in real time. The final ranking is based on the list data at the moment the event ends.\n\nRewards will be automatically distributed by the system after the event concludes.\n',
    '1. يمكن فقط للمستخدمين الذين تجمعهم علاقة ثنائي قائمة الانضمام إلى قائمة الترتيب. يُحدَّد الترتيب بإجمالي العملات التي يتلقاها الطرفان من هدايا الثنائي الحصرية.\n\n2. إنفاق عملة واحدة لإرسال هدية ثنائي حصرية يضيف نقطة مودة واحدة لكلا المستخدمين.\n\n3. تتحدث نقاط الترتيب فورًا. يعتمد الترتيب النهائي على بيانات القائمة لحظة انتهاء الفعالية.\n\nيوزّع النظام المكافآت تلقائيًا بعد انتهاء الفعالية.\n',
    '1. केवल वे यूज़र जिनका सीपी बंधन बन चुका है, रैंकिंग सूची में शामिल हो सकते हैं। रैंकिंग इस बात से तय होती है कि दोनों को खास सीपी गिफ्ट से कुल कितने कॉइन मिले।\n\n2. खास सीपी गिफ्ट भेजने पर खर्च किया गया हर 1 कॉइन दोनों यूज़र को 1 नज़दीकी पॉइंट देता है।\n\n3. रैंकिंग पॉइंट तुरंत अपडेट होते हैं। अंतिम रैंकिंग इवेंट खत्म होने के पल की सूची पर आधारित होती है।\n\nइवेंट समाप्त होने के बाद सिस्टम इनाम अपने आप बाँट देगा।\n',
    '1. Hanya pengguna yang sudah terikat sebagai pasangan yang dapat masuk daftar peringkat. Peringkat ditentukan oleh total Koin yang diterima kedua pihak dari hadiah pasangan eksklusif.\n\n2. Setiap 1 Koin yang dipakai untuk mengirim hadiah pasangan eksklusif menambah 1 Poin Keintiman bagi kedua pengguna.\n\n3. Poin peringkat diperbarui secara langsung. Peringkat akhir mengikuti data daftar saat acara berakhir.\n\nHadiah akan dibagikan otomatis oleh sistem setelah acara selesai.\n',
    '1. Somente usuários com um vínculo de casal estabelecido podem entrar no ranking. A classificação é definida pelo total de Moedas que os dois recebem em presentes exclusivos de casal.\n\n2. Cada 1 Moeda gasta para enviar um presente exclusivo de casal soma 1 Ponto de Intimidade aos dois usuários.\n\n3. Os pontos do ranking são atualizados em tempo real. A classificação final usa os dados da lista no momento em que o evento termina.\n\nAs recompensas serão distribuídas automaticamente pelo sistema após o fim do evento.\n',
    '1. เฉพาะผู้ใช้ที่ผูกคู่กันแล้วเท่านั้นจึงจะเข้าร่วมรายการจัดอันดับได้ อันดับตัดสินจากจำนวนเหรียญรวมที่ทั้งคู่ได้รับจากของขวัญคู่รักพิเศษ\n\n2. ทุก 1 เหรียญที่ใช้ส่งของขวัญคู่รักพิเศษจะเพิ่มคะแนนความสนิท 1 คะแนนให้ทั้งสองคน\n\n3. คะแนนอันดับอัปเดตแบบเรียลไทม์ อันดับสุดท้ายอิงจากข้อมูลรายการ ณ เวลาที่กิจกรรมสิ้นสุด\n\nระบบจะแจกรางวัลให้อัตโนมัติหลังกิจกรรมจบลง\n',
    '1. Sıralamaya yalnızca kurulmuş bir çift bağı olan kullanıcılar katılabilir. Sıralama, iki tarafın özel çift hediyelerinden aldığı toplam Jetona göre belirlenir.\n\n2. Özel bir çift hediyesi göndermek için harcanan her 1 Jeton, iki kullanıcıya da 1 Yakınlık Puanı ekler.\n\n3. Sıralama puanları anında güncellenir. Son sıralama, etkinliğin bittiği andaki liste verilerine göre belirlenir.\n\nÖdüller etkinlik sona erdikten sonra sistem tarafından otomatik olarak dağıtılır.\n',
    '1. صرف وہی صارفین رینکنگ فہرست میں شامل ہو سکتے ہیں جن کا جوڑی کا رشتہ قائم ہو چکا ہو۔ رینکنگ اس بات سے طے ہوتی ہے کہ دونوں کو خاص جوڑی تحائف سے کل کتنے سکے ملے۔\n\n2. خاص جوڑی تحفہ بھیجنے پر خرچ ہونے والا ہر 1 سکہ دونوں صارفین کو 1 قربت پوائنٹ دیتا ہے۔\n\n3. رینکنگ پوائنٹس فوراً اپ ڈیٹ ہوتے ہیں۔ آخری رینکنگ ایونٹ ختم ہونے کے لمحے کی فہرست پر مبنی ہوتی ہے۔\n\nایونٹ ختم ہونے کے بعد سسٹم انعامات خود بخود تقسیم کر دے گا۔\n',
    '1. Chỉ những người dùng đã kết đôi mới được tham gia bảng xếp hạng. Thứ hạng được tính theo tổng số Xu mà cả hai nhận được từ quà cặp đôi độc quyền.\n\n2. Mỗi 1 Xu dùng để gửi quà cặp đôi độc quyền sẽ cộng 1 Điểm thân mật cho cả hai người.\n\n3. Điểm xếp hạng được cập nhật theo thời gian thực. Thứ hạng cuối cùng dựa trên dữ liệu bảng vào lúc sự kiện kết thúc.\n\nHệ thống sẽ tự động trao thưởng sau khi sự kiện kết thúc.\n',
])
add('event_from', ['From ${date}', 'من ${date}', '${date} से', 'Mulai ${date}', 'A partir de ${date}', 'ตั้งแต่ ${date}', '${date} itibarıyla', '${date} سے', 'Từ ${date}'], 'date')
add('event_gameStar', ['Game Star', 'نجم الألعاب', 'गेम स्टार', 'Bintang Permainan', 'Estrela dos Jogos', 'ดาวเกม', 'Oyun Yıldızı', 'گیم اسٹار', 'Ngôi sao trò chơi'])
RANKING_RULES = ['Leaderboard Ranking Rules', 'قواعد ترتيب لوحة الصدارة', 'लीडरबोर्ड रैंकिंग नियम', 'Aturan Peringkat Papan Skor', 'Regras do ranking', 'กติกาการจัดอันดับ', 'Sıralama tablosu kuralları', 'لیڈر بورڈ رینکنگ کے قواعد', 'Quy tắc bảng xếp hạng']
REWARDS = ['Rewards', 'المكافآت', 'इनाम', 'Hadiah', 'Recompensas', 'รางวัล', 'Ödüller', 'انعامات', 'Phần thưởng']
CORE = ['Core Gameplay & Points', 'أسلوب اللعب الأساسي والنقاط', 'मुख्य गेमप्ले और पॉइंट', 'Permainan Inti & Poin', 'Jogabilidade Principal e Pontos', 'รูปแบบการเล่นหลักและคะแนน', 'Temel Oynanış ve Puanlar', 'بنیادی گیم پلے اور پوائنٹس', 'Lối chơi chính & Điểm']
GS_LINES = [
    ["Play the event's designated games; every coin you win counts as one point.", 'Points count only while the event is running.', 'Players are ranked by their points in each game.', 'With equal points, whoever reached them first ranks higher.', 'The top players of each game win the rewards shown on the Reward tab.', 'Rewards are distributed automatically after the event ends.'],
    ['العب ألعاب الفعالية المحددة؛ كل عملة تربحها تُحسب نقطة واحدة.', 'تُحتسب النقاط فقط أثناء سير الفعالية.', 'يُرتَّب اللاعبون حسب نقاطهم في كل لعبة.', 'عند تساوي النقاط يتقدم من بلغها أولًا.', 'يفوز أفضل لاعبي كل لعبة بالمكافآت المعروضة في تبويب المكافأة.', 'تُوزَّع المكافآت تلقائيًا بعد انتهاء الفعالية.'],
    ['इवेंट के तय गेम खेलें; जीता गया हर कॉइन एक पॉइंट गिना जाता है।', 'पॉइंट केवल इवेंट चलने के दौरान गिने जाते हैं।', 'खिलाड़ियों की रैंक हर गेम में उनके पॉइंट से तय होती है।', 'बराबर पॉइंट होने पर जो पहले पहुँचा वह ऊपर रहेगा।', 'हर गेम के शीर्ष खिलाड़ी इनाम टैब में दिखाए गए इनाम जीतते हैं।', 'इवेंट खत्म होने के बाद इनाम अपने आप बाँटे जाते हैं।'],
    ['Mainkan permainan yang ditentukan acara; setiap koin yang kamu menangkan dihitung satu poin.', 'Poin hanya dihitung selama acara berlangsung.', 'Pemain diurutkan menurut poin mereka di tiap permainan.', 'Jika poin sama, yang lebih dulu mencapainya berada di atas.', 'Pemain teratas tiap permainan memenangkan hadiah di tab Hadiah.', 'Hadiah dibagikan otomatis setelah acara berakhir.'],
    ['Jogue os jogos indicados do evento; cada moeda ganha conta como um ponto.', 'Os pontos só contam enquanto o evento estiver ativo.', 'Os jogadores são classificados pelos pontos em cada jogo.', 'Com pontos iguais, fica à frente quem chegou a eles primeiro.', 'Os melhores de cada jogo ganham as recompensas da aba Recompensa.', 'As recompensas são distribuídas automaticamente após o fim do evento.'],
    ['เล่นเกมที่กิจกรรมกำหนด ทุกเหรียญที่ชนะนับเป็นหนึ่งคะแนน', 'นับคะแนนเฉพาะช่วงที่กิจกรรมยังดำเนินอยู่', 'ผู้เล่นจัดอันดับตามคะแนนในแต่ละเกม', 'ถ้าคะแนนเท่ากัน ผู้ที่ทำได้ก่อนจะอยู่อันดับสูงกว่า', 'ผู้เล่นอันดับต้นของแต่ละเกมได้รับรางวัลที่แสดงในแท็บรางวัล', 'รางวัลจะแจกอัตโนมัติหลังกิจกรรมจบลง'],
    ['Etkinliğin belirlediği oyunları oyna; kazandığın her jeton bir puan sayılır.', 'Puanlar yalnızca etkinlik sürerken sayılır.', 'Oyuncular her oyundaki puanlarına göre sıralanır.', 'Puanlar eşitse o puana önce ulaşan üstte yer alır.', 'Her oyunun en iyileri Ödül sekmesindeki ödülleri kazanır.', 'Ödüller etkinlik bittikten sonra otomatik dağıtılır.'],
    ['ایونٹ کی منتخب گیمز کھیلیں؛ جیتا ہوا ہر سکہ ایک پوائنٹ شمار ہوتا ہے۔', 'پوائنٹس صرف ایونٹ جاری رہنے کے دوران گنے جاتے ہیں۔', 'کھلاڑیوں کی درجہ بندی ہر گیم میں ان کے پوائنٹس سے ہوتی ہے۔', 'برابر پوائنٹس پر جو پہلے پہنچا وہ اوپر رہے گا۔', 'ہر گیم کے سرفہرست کھلاڑی انعام ٹیب میں دکھائے گئے انعامات جیتتے ہیں۔', 'ایونٹ ختم ہونے کے بعد انعامات خود بخود تقسیم ہوتے ہیں۔'],
    ['Chơi các trò chơi được chỉ định của sự kiện; mỗi xu thắng được tính là một điểm.', 'Điểm chỉ được tính khi sự kiện đang diễn ra.', 'Người chơi được xếp hạng theo điểm trong từng trò chơi.', 'Nếu bằng điểm, ai đạt trước sẽ xếp trên.', 'Những người dẫn đầu mỗi trò chơi nhận phần thưởng ở tab Phần thưởng.', 'Phần thưởng được trao tự động sau khi sự kiện kết thúc.'],
]
gs = []
for i in range(9):
    l = GS_LINES[i]
    gs.append('\n'.join([CORE[i], '• ' + l[0], '• ' + l[1], RANKING_RULES[i], '• ' + l[2], '• ' + l[3], REWARDS[i], '• ' + l[4], '• ' + l[5]]))
add('event_gameStarRulesDefault', gs)
add('event_hostCharms', ['Charms', 'الجاذبية', 'आकर्षण', 'Pesona', 'Charme', 'เสน่ห์', 'Çekicilik', 'کشش', 'Sức hút'])
add('event_hostDaysHours', ['Days/Hours', 'أيام/ساعات', 'दिन/घंटे', 'Hari/Jam', 'Dias/Horas', 'วัน/ชั่วโมง', 'Gün/Saat', 'دن/گھنٹے', 'Ngày/Giờ'])
add('event_hostLevel', ['Level', 'المستوى', 'लेवल', 'Tingkat', 'Nível', 'เลเวล', 'Seviye', 'لیول', 'Cấp'])
add('event_hostRewards', ['New Host Rewards(Coins)', 'مكافآت المضيف الجديد (عملات)', 'नए होस्ट इनाम (कॉइन)', 'Hadiah Host Baru (Koin)', 'Recompensas de novo anfitrião (moedas)', 'รางวัลโฮสต์ใหม่ (เหรียญ)', 'Yeni sunucu ödülleri (jeton)', 'نئے میزبان کے انعامات (سکے)', 'Thưởng chủ phòng mới (xu)'])
add('event_noEventsNow', ['No events right now', 'لا توجد فعاليات الآن', 'अभी कोई इवेंट नहीं है', 'Belum ada acara saat ini', 'Nenhum evento no momento', 'ตอนนี้ยังไม่มีกิจกรรม', 'Şu anda etkinlik yok', 'ابھی کوئی ایونٹ نہیں', 'Hiện chưa có sự kiện nào'])
add('event_rankingRulesHeading', RANKING_RULES)
add('event_retry', ['Retry', 'إعادة المحاولة', 'फिर से कोशिश करें', 'Coba lagi', 'Tentar novamente', 'ลองอีกครั้ง', 'Tekrar dene', 'دوبارہ کوشش کریں', 'Thử lại'])
add('event_reward', ['Reward', 'المكافأة', 'इनाम', 'Hadiah', 'Recompensa', 'รางวัล', 'Ödül', 'انعام', 'Phần thưởng'])
add('event_rewardsComingSoon', ['Rewards coming soon. Admin can set Top 1–3 and Top 4~10 rewards.', 'المكافآت قادمة قريبًا. يمكن للمشرف تحديد مكافآت المراكز 1–3 و4~10.', 'इनाम जल्द आ रहे हैं। एडमिन टॉप 1–3 और टॉप 4~10 के इनाम तय कर सकते हैं।', 'Hadiah segera hadir. Admin dapat mengatur hadiah peringkat 1–3 dan 4~10.', 'Recompensas em breve. O administrador pode definir as recompensas do 1º ao 3º e do 4º ao 10º.', 'รางวัลจะมาเร็ว ๆ นี้ ผู้ดูแลตั้งรางวัลอันดับ 1–3 และ 4~10 ได้', 'Ödüller yakında. Yönetici ilk 1–3 ve 4~10 ödüllerini belirleyebilir.', 'انعامات جلد آ رہے ہیں۔ ایڈمن ٹاپ 1–3 اور ٹاپ 4~10 کے انعامات مقرر کر سکتا ہے۔', 'Phần thưởng sắp có. Quản trị viên có thể đặt thưởng hạng 1–3 và 4~10.'])
add('event_rewardsHeading', REWARDS)
add('event_top1', ['Top 1', 'المركز 1', 'टॉप 1', 'Peringkat 1', '1º lugar', 'อันดับ 1', '1. sıra', 'ٹاپ 1', 'Hạng 1'])
add('event_top2', ['Top 2', 'المركز 2', 'टॉप 2', 'Peringkat 2', '2º lugar', 'อันดับ 2', '2. sıra', 'ٹاپ 2', 'Hạng 2'])
add('event_top3', ['Top 3', 'المركز 3', 'टॉप 3', 'Peringkat 3', '3º lugar', 'อันดับ 3', '3. sıra', 'ٹاپ 3', 'Hạng 3'])
add('event_top4to10', ['Top 4 ~ 10', 'المراكز 4 ~ 10', 'टॉप 4 ~ 10', 'Peringkat 4 ~ 10', '4º ao 10º', 'อันดับ 4 ~ 10', '4.–10. sıra', 'ٹاپ 4 ~ 10', 'Hạng 4 ~ 10'])
add('event_until', ['Until ${date}', 'حتى ${date}', '${date} तक', 'Sampai ${date}', 'Até ${date}', 'ถึง ${date}', '${date} tarihine kadar', '${date} تک', 'Đến ${date}'], 'date')
add('event_urlNotConfigured', ['Event URL not configured.', 'لم يُضبط رابط الفعالية.', 'इवेंट का URL सेट नहीं है।', 'URL acara belum diatur.', 'A URL do evento não foi configurada.', 'ยังไม่ได้ตั้งค่า URL ของกิจกรรม', 'Etkinlik adresi ayarlanmamış.', 'ایونٹ کا URL سیٹ نہیں ہے۔', 'Chưa cấu hình URL sự kiện.'])

add('ranking_agency', ['Agency', 'الوكالة', 'एजेंसी', 'Agensi', 'Agência', 'เอเจนซี', 'Ajans', 'ایجنسی', 'Công ty'])
add('ranking_boards', ['Boards', 'اللوحات', 'बोर्ड', 'Papan', 'Quadros', 'กระดาน', 'Tablolar', 'بورڈز', 'Bảng'])
add('ranking_charm', ['Charm', 'الجاذبية', 'आकर्षण', 'Pesona', 'Charme', 'เสน่ห์', 'Çekicilik', 'کشش', 'Sức hút'])
add('ranking_contributionsFailed', ['Failed to load contributions', 'تعذّر تحميل المساهمات', 'योगदान लोड नहीं हो सके', 'Gagal memuat kontribusi', 'Não foi possível carregar as contribuições', 'โหลดการสนับสนุนไม่สำเร็จ', 'Katkılar yüklenemedi', 'شراکتیں لوڈ نہیں ہو سکیں', 'Không tải được đóng góp'])
add('ranking_daily', ['Daily', 'يومي', 'दैनिक', 'Harian', 'Diário', 'รายวัน', 'Günlük', 'روزانہ', 'Hằng ngày'])
add('ranking_day', ['Day', 'اليوم', 'दिन', 'Hari', 'Dia', 'วัน', 'Gün', 'دن', 'Ngày'])
add('ranking_endsIn', ['Ends in: ', 'ينتهي خلال: ', 'समाप्ति में: ', 'Berakhir dalam: ', 'Termina em: ', 'สิ้นสุดใน: ', 'Bitişe: ', 'ختم ہونے میں: ', 'Kết thúc sau: '])
add('ranking_errorPrefix', ['Error: ', 'خطأ: ', 'त्रुटि: ', 'Kesalahan: ', 'Erro: ', 'ข้อผิดพลาด: ', 'Hata: ', 'خرابی: ', 'Lỗi: '])
add('ranking_loading', ['Loading', 'جارٍ التحميل', 'लोड हो रहा है', 'Memuat', 'Carregando', 'กำลังโหลด', 'Yükleniyor', 'لوڈ ہو رہا ہے', 'Đang tải'])
add('ranking_month', ['Month', 'الشهر', 'महीना', 'Bulan', 'Mês', 'เดือน', 'Ay', 'مہینہ', 'Tháng'])
add('ranking_noContributions', ['No contributions yet.\nSend gifts to appear on the board!', 'لا توجد مساهمات بعد.\nأرسل الهدايا لتظهر في اللوحة!', 'अभी कोई योगदान नहीं।\nबोर्ड पर आने के लिए गिफ्ट भेजें!', 'Belum ada kontribusi.\nKirim hadiah untuk tampil di papan!', 'Nenhuma contribuição ainda.\nEnvie presentes para aparecer no quadro!', 'ยังไม่มีการสนับสนุน\nส่งของขวัญเพื่อขึ้นกระดาน!', 'Henüz katkı yok.\nTabloda görünmek için hediye gönder!', 'ابھی کوئی شراکت نہیں۔\nبورڈ پر آنے کے لیے تحائف بھیجیں!', 'Chưa có đóng góp nào.\nGửi quà để xuất hiện trên bảng!'])
add('ranking_noRankingsFound', ['No rankings found', 'لا يوجد ترتيب', 'कोई रैंकिंग नहीं मिली', 'Belum ada peringkat', 'Nenhum ranking encontrado', 'ไม่พบอันดับ', 'Sıralama bulunamadı', 'کوئی رینکنگ نہیں ملی', 'Chưa có xếp hạng'])
add('ranking_period', ['Period', 'الفترة', 'अवधि', 'Periode', 'Período', 'ช่วงเวลา', 'Dönem', 'مدت', 'Khoảng thời gian'])
add('ranking_promoFirstText', ['The hottest room on the leaderboard right now. Jump in and feel the vibe.', 'أكثر غرفة اشتعالًا في لوحة الصدارة الآن. ادخل واستمتع بالأجواء.', 'अभी लीडरबोर्ड का सबसे गरम रूम। आइए और माहौल का मज़ा लीजिए।', 'Ruangan terpanas di papan peringkat saat ini. Masuk dan rasakan suasananya.', 'A sala mais quente do ranking agora. Entre e sinta a vibe.', 'ห้องที่มาแรงที่สุดบนกระดานตอนนี้ เข้ามาสัมผัสบรรยากาศกัน', 'Şu an sıralamanın en hareketli odası. Gel, havasını yakala.', 'اس وقت لیڈر بورڈ کا سب سے گرم کمرہ۔ آئیں اور ماحول کا لطف لیں۔', 'Phòng sôi động nhất bảng xếp hạng lúc này. Vào ngay để cảm nhận.'])
add('ranking_promoHeadline', ['Top Room #${place}', 'الغرفة الأولى #${place}', 'टॉप रूम #${place}', 'Ruangan Teratas #${place}', 'Sala em destaque #${place}', 'ห้องยอดนิยม #${place}', 'Öne çıkan oda #${place}', 'ٹاپ کمرہ #${place}', 'Phòng nổi bật #${place}'], 'place')
add('ranking_promoLabel', ['Ranking room', 'غرفة الترتيب', 'रैंकिंग रूम', 'Ruangan peringkat', 'Sala do ranking', 'ห้องอันดับ', 'Sıralama odası', 'رینکنگ کمرہ', 'Phòng xếp hạng'])
add('ranking_promoOtherText', ['A featured room from today’s rankings. Tap Enter to join.', 'غرفة مميزة من ترتيب اليوم. اضغط دخول للانضمام.', 'आज की रैंकिंग का खास रूम। जुड़ने के लिए एंटर दबाएँ।', 'Ruangan pilihan dari peringkat hari ini. Ketuk Masuk untuk bergabung.', 'Uma sala em destaque no ranking de hoje. Toque em Entrar para participar.', 'ห้องแนะนำจากอันดับของวันนี้ แตะเข้าห้องเพื่อร่วม', 'Bugünün sıralamasından öne çıkan bir oda. Katılmak için Gir’e dokun.', 'آج کی رینکنگ کا نمایاں کمرہ۔ شامل ہونے کے لیے داخل ہوں دبائیں۔', 'Phòng nổi bật trong bảng xếp hạng hôm nay. Nhấn Vào để tham gia.'])
add('ranking_promoThirdHeadline', ['Rising Star — #3', 'نجم صاعد — #3', 'उभरता सितारा — #3', 'Bintang Baru — #3', 'Estrela em ascensão — #3', 'ดาวรุ่ง — #3', 'Yükselen yıldız — #3', 'ابھرتا ستارہ — #3', 'Ngôi sao đang lên — #3'])
add('ranking_promoThirdText', ['A top-three room packed with energy. Step inside and say hello.', 'غرفة من المراكز الثلاثة الأولى مليئة بالحماس. ادخل وألقِ التحية.', 'टॉप तीन में शामिल जोश से भरा रूम। अंदर आइए और नमस्ते कहिए।', 'Ruangan tiga besar yang penuh semangat. Masuk dan sapa mereka.', 'Uma sala do top 3 cheia de energia. Entre e diga olá.', 'ห้องสามอันดับแรกที่เต็มไปด้วยพลัง เข้ามาทักทายกัน', 'Enerji dolu, ilk üçteki bir oda. İçeri gir ve selam ver.', 'ٹاپ تین کا توانائی سے بھرا کمرہ۔ اندر آئیں اور سلام کہیں۔', 'Phòng top ba tràn đầy năng lượng. Vào trong và chào mọi người nhé.'])
add('ranking_room', ['Room', 'الغرف', 'रूम', 'Ruangan', 'Salas', 'ห้อง', 'Odalar', 'کمرے', 'Phòng'])
add('ranking_roomContributionTitle', ['Room Contribution Title', 'لوحة مساهمات الغرفة', 'रूम योगदान बोर्ड', 'Kontribusi Ruangan', 'Contribuições da sala', 'การสนับสนุนในห้อง', 'Oda katkıları', 'کمرے کی شراکتیں', 'Đóng góp của phòng'])
add('ranking_roomOffline', ['Room is offline right now', 'الغرفة غير متصلة الآن', 'रूम अभी ऑफ़लाइन है', 'Ruangan sedang tidak aktif', 'A sala está offline agora', 'ห้องออฟไลน์อยู่ตอนนี้', 'Oda şu anda çevrimdışı', 'کمرہ ابھی آف لائن ہے', 'Phòng hiện đang ngoại tuyến'])
add('ranking_toReachRank', ['To reach rank[${rank}] : [', 'للوصول إلى المرتبة[${rank}] : [', 'रैंक[${rank}] तक पहुँचने के लिए : [', 'Menuju peringkat[${rank}] : [', 'Para chegar ao posto[${rank}] : [', 'เพื่อขึ้นอันดับ[${rank}] : [', 'Sıra[${rank}] için : [', 'درجہ[${rank}] تک پہنچنے کے لیے : [', 'Để lên hạng[${rank}] : ['], 'rank')
add('ranking_topRank', ['Top rank!', 'المركز الأول!', 'सबसे ऊपर!', 'Peringkat teratas!', 'Primeiro lugar!', 'อันดับสูงสุด!', 'Zirvedesin!', 'سب سے اوپر!', 'Hạng nhất!'])
add('ranking_wealth', ['Wealth', 'الثروة', 'धन', 'Kekayaan', 'Riqueza', 'ความมั่งคั่ง', 'Zenginlik', 'دولت', 'Giàu có'])
add('ranking_week', ['Week', 'الأسبوع', 'सप्ताह', 'Minggu', 'Semana', 'สัปดาห์', 'Hafta', 'ہفتہ', 'Tuần'])
add('ranking_weekly', ['Weekly', 'أسبوعي', 'साप्ताहिक', 'Mingguan', 'Semanal', 'รายสัปดาห์', 'Haftalık', 'ہفتہ وار', 'Hằng tuần'])


def js_str(t):
    return "'" + t.replace('\\', '\\\\').replace("'", "\\'").replace('\n', '\\n') + "'"


def entry(key, param, text):
    if param is None:
        return f'  {key}: {js_str(text)},'
    body = text.replace('\\', '\\\\').replace('`', '\\`').replace('\n', '\\n')
    return f'  {key}: ({param}: string) => `{body}`,'


def insert_sorted(lines, prefix, new_entries, line_key):
    """new_entries: list of (key, text_line). Inserts into the block of keys starting with prefix."""
    idx = [i for i, l in enumerate(lines) if line_key(l) and line_key(l).startswith(prefix)]
    assert idx, prefix
    for key, text in sorted(new_entries):
        keys = [(line_key(lines[i]), i) for i in range(len(lines)) if line_key(lines[i]) and line_key(lines[i]).startswith(prefix)]
        assert key not in [k for k, _ in keys], key
        later = [i for k, i in keys if k > key]
        if later:
            pos = later[0]
        else:
            pos = keys[-1][1] + 1
            # skip continuation lines of the last entry
            while pos < len(lines) and lines[pos].startswith('    '):
                pos += 1
        lines.insert(pos, text)
    return lines


cat_key = lambda l: (m.group(1) if (m := re.match(r'^  ([a-z]+_[A-Za-z0-9_]+):', l)) else None)
iface_key = lambda l: (m.group(1) if (m := re.match(r'^  readonly ([a-z]+_[A-Za-z0-9_]+):', l)) else None)

for lang in LANGS:
    p = f'{ROOT}catalogues/{lang}.ts'
    lines = open(p).read().split('\n')
    by_prefix = {}
    for key, (param, texts) in K.items():
        by_prefix.setdefault(key.split('_')[0] + '_', []).append((key, entry(key, param, texts[lang])))
    for prefix, ents in by_prefix.items():
        insert_sorted(lines, prefix, ents, cat_key)
    open(p, 'w').write('\n'.join(lines))

p = f'{ROOT}appLocalizations.ts'
lines = open(p).read().split('\n')
by_prefix = {}
for key, (param, texts) in K.items():
    t = f'  readonly {key}: string;' if param is None else f'  readonly {key}: ({param}: string) => string;'
    by_prefix.setdefault(key.split('_')[0] + '_', []).append((key, t))
for prefix, ents in by_prefix.items():
    insert_sorted(lines, prefix, ents, iface_key)
open(p, 'w').write('\n'.join(lines))
print('plain', sum(1 for v in K.values() if v[0] is None), 'fn', sum(1 for v in K.values() if v[0] is not None))
