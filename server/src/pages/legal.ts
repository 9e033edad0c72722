// The privacy notice, the terms of use and robots.txt, served by the server itself. An
// operator replaces either legal text with an HTML fragment (the page's body) in
// NEROLIT_DATA_DIR/legal/gizlilik.html or kullanim-kosullari.html; the file
// is read at each request, so an edit shows without a restart. The file is
// the operator's own text and is not escaped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { App, AppDeps } from '../http/deps.js';
import { page, sendPage } from '../http/html.js';

/**
 * Built-in text of the privacy page, used while the operator has no file of their own. It is a
 * fragment, not a whole page: page() puts it inside main without escaping, so the markup here must
 * be balanced, and a literal "&" or "<" in the wording has to be written as an entity. The h1
 * belongs to the fragment because page() sets the title in the head alone. Being a template
 * literal, the text would be cut short by a backtick, and a dollar sign followed by a brace would
 * start an expression.
 */
export const PRIVACY = `
<h1>Gizlilik ve Kişisel Verilerin Korunması Aydınlatma Metni</h1>
<div class="card">
<p>Nerolit, iki taraflı borç-alacak defteri (cari hesap) uygulamasıdır. Bu metin, 6698 sayılı Kişisel Verilerin Korunması Kanunu (KVKK) uyarınca, uygulamayı kullandığında hangi verilerinin neden ve ne kadar süreyle işlendiğini ve haklarını anlatır. Veri sorumlusu, bu sunucuyu işleten ve hizmeti sana sunan işletmedir.</p>
</div>
<div class="card">
<h2>Hangi verileri saklıyoruz?</h2>
<ul>
<li><b>Hesap:</b> adın, kullanıcı adın, firma adın, tema tercihin; parolan ve uygulama PIN'in yalnızca geri çevrilemez özet olarak; oturum anahtarlarının özeti ve cihaz adı.</li>
<li><b>Telefon:</b> verdiğin cep telefonu numarası ve numaranın sana ait olduğunu doğrulayan SMS bağlantısının kullanıldığı zaman.</li>
<li><b>Kayıtlar:</b> carilerin, karşı tarafa gönderdiğin ve senden onay bekleyen borç, alacak, ödeme ve tahsilat kayıtları (tutar, para birimi, tarih, vade, açıklama), onay ve ret geçmişi, dönem mutabakatları ve itiraz notları, tekrarlayan kayıt kuralların, kişisel masrafların.</li>
<li><b>Belgeler:</b> kayıtlara eklediğin fotoğraf ve PDF belgeler.</li>
<li><b>Bildirimler:</b> sana gönderilen uygulama bildirimleri ve okunma durumları.</li>
<li><b>Teknik kayıtlar:</b> güvenlik için istek zamanı ve IP adresi gibi sunucu günlükleri; bu günlüklerde parola, PIN ve bağlantı anahtarları yer almaz.</li>
</ul>
</div>
<div class="card">
<h2>Neden işliyoruz?</h2>
<p>Verilerin; hesabını açmak ve korumak, kayıtlarını karşı tarafın onayına sunmak, iki tarafın da gördüğü bakiyeyi hesaplamak, mutabakat ve ekstre hazırlamak, vade hatırlatması göndermek ve telefon numaranı doğrulamak için işlenir. Hukuki sebepler: sözleşmenin kurulması ve ifası (KVKK m.5/2-c), kanuni yükümlülükler (m.5/2-ç) ve hizmetin güvenliği için meşru menfaat (m.5/2-f). Verilerin reklam için kullanılmaz ve satılmaz.</p>
<p>Bir kaydı bir cariye gönderdiğinde, o kayıt ve adın karşı tarafça da görülür; hizmetin amacı budur. Uygulamayı kullanmayan bir karşı tarafa onay bağlantısını sen iletirsin; bağlantı yalnız o kaydı gösterir. Veriler yalnız hizmetin barındırıldığı sunucuda tutulur; SMS gönderimi için numaran yalnız SMS hizmet sağlayıcısına iletilir.</p>
</div>
<div class="card">
<h2>Ne kadar süre saklıyoruz?</h2>
<p>Hesap verilerin hesabın açık olduğu sürece saklanır. Onaylanmış kayıtlar iki tarafın ortak ticari kaydıdır: hesabını kapatsan da karşı tarafın defterinde, ticari defter ve belgeler için kanunlarda öngörülen süre boyunca (Türk Ticaret Kanunu'na göre 10 yıl) kalabilir. Kişisel masrafların ve bildirimlerin hesabınla birlikte silinir. Sunucu günlükleri en fazla 6 ay tutulur. Süresi dolan veriler silinir, yok edilir veya anonim hâle getirilir.</p>
</div>
<div class="card">
<h2>Hakların</h2>
<p>KVKK'nın 11. maddesi uyarınca; verilerinin işlenip işlenmediğini öğrenme, işlenmişse bilgi isteme, işlenme amacını ve amacına uygun kullanılıp kullanılmadığını öğrenme, yurt içinde veya yurt dışında aktarıldığı üçüncü kişileri bilme, eksik veya yanlış işlenmişse düzeltilmesini, şartları oluştuğunda silinmesini veya yok edilmesini ve bu işlemlerin aktarıldığı üçüncü kişilere bildirilmesini isteme, otomatik sistemlerle analiz sonucu aleyhine bir sonuç çıkmasına itiraz etme ve kanuna aykırı işleme nedeniyle zarara uğrarsan zararının giderilmesini talep etme haklarına sahipsin.</p>
</div>
<div class="card">
<h2>Dışa aktarma ve silme</h2>
<p>Kayıtlarını uygulamadaki cari ekstre ve mutabakat sayfalarından PDF olarak alabilirsin. Verilerinin tamamının bir kopyasını veya hesabının silinmesini istemek ve yukarıdaki haklarını kullanmak için, hizmeti sana sunan işletmeye kullanıcı adınla birlikte yazılı olarak ya da kayıtlı elektronik posta (KEP) ile başvurabilirsin. Başvurun en geç 30 gün içinde ücretsiz olarak yanıtlanır. Yanıttan memnun kalmazsan Kişisel Verileri Koruma Kurulu'na şikâyette bulunabilirsin.</p>
</div>
`;

/**
 * Built-in terms, under the same fragment rules as PRIVACY. Some sentences describe how the ledger
 * behaves, such as the balance counting approved entries only and a reconciliation staying frozen,
 * so a change to that behaviour needs a change here too. The sentence saying that approvals are
 * not a secure electronic signature is also printed, word for word, in the notes of the
 * reconciliation document; keep the two in step.
 */
export const TERMS = `
<h1>Kullanım Koşulları</h1>
<div class="card">
<h2>Hizmet</h2>
<p>Nerolit, işletmelerin ve kişilerin birbirleriyle olan borç ve alacak kayıtlarını ortak bir defterde tutmasını sağlar. Bir kayıt, karşı taraf onaylayana kadar bakiyeye girmez; iki tarafın da gördüğü bakiye yalnız onaylanmış kayıtlardan oluşur.</p>
</div>
<div class="card">
<h2>Hesabın</h2>
<p>Hesabını açarken doğru bilgi vermekten, parolanı ve PIN'ini gizli tutmaktan ve hesabınla yapılan işlemlerden sen sorumlusun. Hesabının izinsiz kullanıldığını düşünürsen parolanı değiştir ve hizmeti sunan işletmeye bildir.</p>
</div>
<div class="card">
<h2>Kayıtlar, onaylar ve mutabakatlar</h2>
<p>Gönderdiğin her kayıt senin beyanındır; doğruluğundan sen sorumlusun. Onaylar uygulama içi onay veya kişiye özel onay bağlantısıyla web onayıdır, güvenli elektronik imza değildir. Dönem mutabakatı, belirli bir andaki onaylı kayıtların dondurulmuş sürümüdür; sonraki işlemler onu değiştirmez. Döviz tutarlarının TL karşılıkları Türkiye Cumhuriyet Merkez Bankası'nın yayımladığı kurlarla bilgi amaçlı hesaplanır.</p>
</div>
<div class="card">
<h2>Kullanım kuralları</h2>
<p>Hizmeti hukuka aykırı amaçlarla, başkası adına yetkisiz olarak veya başkalarını yanıltacak şekilde kullanamazsın; hizmetin işleyişini bozmaya, başkalarının kayıtlarına erişmeye çalışamazsın. Bu kurallara uyulmadığında hesap askıya alınabilir veya kapatılabilir.</p>
</div>
<div class="card">
<h2>Sorumluluk</h2>
<p>Hizmet olduğu gibi sunulur; kesintisiz veya hatasız çalışacağı garanti edilmez. Kayıtların bir kopyasını düzenli olarak PDF olarak almanı öneririz. Yasal olarak izin verilen ölçüde, dolaylı zararlardan sorumluluk kabul edilmez.</p>
</div>
<div class="card">
<h2>Değişiklikler ve uygulanacak hukuk</h2>
<p>Bu koşullar değiştiğinde yeni metin bu sayfada yayımlanır. Koşullara Türkiye Cumhuriyeti hukuku uygulanır. Kişisel verilerin nasıl işlendiği Gizlilik sayfasında anlatılır.</p>
</div>
`;

/**
 * One entry per legal page: url is the route, file the name looked up in the legal folder, title
 * the text of the browser tab, and body the fallback when that file can't be read.
 * registerLegalPages loops over this table, so a new entry gets its route without further code.
 * The file names are fixed here and no part of a request reaches them, which keeps the path built
 * in override inside the legal folder.
 */
const LEGAL_PAGES = [
  { url: '/gizlilik', file: 'gizlilik.html', title: 'Gizlilik Politikası', body: PRIVACY },
  { url: '/kullanim-kosullari', file: 'kullanim-kosullari.html', title: 'Kullanım Koşulları', body: TERMS },
] as const;

/**
 * Gives the operator's text for a page, or null when the built-in one should be used. Nothing is
 * kept between calls: each request reads the disk again, which is what lets an edit show without a
 * restart.
 */
async function override(dataDir: string, file: string): Promise<string | null> {
  try {
    // With a dataDir of /srv/data and gizlilik.html this reads /srv/data/legal/gizlilik.html. The
    // await matters: returning the bare promise would leave the try block before the read fails,
    // and the rejection would reach the route instead of the catch. The 'utf8' argument makes the
    // result a string rather than a Buffer.
    return await readFile(path.join(dataDir, 'legal', file), 'utf8');
  } catch {
    // Every failed read ends here, not just a missing file: a file without read permission, or a
    // directory of that name, also brings back the built-in text, and the request still succeeds.
    return null;
  }
}

/**
 * The signed pages (approval and proof links, documents, print pages) and the API are nobody's to
 * index; a robot that follows a forwarded link must not keep it. The app and the legal pages may be.
 */
export const ROBOTS_TXT = `User-agent: *
Disallow: /api/
Disallow: /l/
Disallow: /v/
Disallow: /d/
Disallow: /p/
`;

/**
 * Adds robots.txt and one GET route for each entry of LEGAL_PAGES directly on the app, so they
 * keep the app's own error handling, unlike the print routes with their separate scope.
 */
export async function registerLegalPages(app: App, deps: AppDeps): Promise<void> {
  // The text is a constant, so caches may hold it: 86400 seconds is one day, and a changed rule
  // can take that long to reach a robot that cached the old one.
  app.get('/robots.txt', { config: deps.rateLimit(120, 60_000) }, async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('text/plain; charset=utf-8').send(ROBOTS_TXT),
  );
  // p is a fresh constant in each turn of the loop, so each handler keeps its own entry although
  // it runs long after the loop has ended.
  for (const p of LEGAL_PAGES) {
    app.get(p.url, { config: deps.rateLimit(120, 60_000) }, async (_req, reply) => {
      // Only null falls back to the built-in body. An operator's empty file reads as an empty
      // string, which ?? keeps, so the page is then sent without any text.
      const body = (await override(deps.config.dataDir, p.file)) ?? p.body;
      // The tab title comes from the table even when the body is the operator's, so a replaced
      // text can change its own heading but not the title.
      return sendPage(reply, 200, page(p.title, body));
    });
  }
}
