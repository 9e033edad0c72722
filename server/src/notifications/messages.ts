// The one catalogue of notification kinds and their Turkish texts. A kind
// names one event; the client picks icon, colour and target from the kind
// (words such as "approved", "rejected", "pending", "reconciliation").
// Names are passed in as the recipient knows them; amounts already formatted.
// Each message also says itself without amounts or notes (`lockScreenBody`):
// pushed to a user with a PIN, it shows on a lock screen anyone may see.

export const NOTIFICATION_KINDS = [
  'transaction_pending',
  'payment_pending',
  'transaction_approved',
  'link_accepted',
  'transaction_rejected',
  'transaction_rejected_counter',
  'transaction_cancelled',
  'counter_approved',
  'reminder',
  'invite',
  'invite_accepted',
  'invite_declined',
  'ledger_linked',
  'phone_verified',
  'reconciliation_requested',
  'reconciliation_approved',
  'reconciliation_disputed',
  'due',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface Message {
  type: NotificationKind;
  title: string;
  body: string;
  /** Who did what, with no amount, note or number in it. */
  lockScreenBody: string;
}

export const messages = {
  /** To the other side: a new entry waits for their approval. */
  entryPending: (creator: string, amount: string, payment: boolean): Message =>
    payment
      ? {
          type: 'payment_pending',
          title: 'Ödeme bildirimi',
          body: `${creator}: ${amount} onayını bekliyor.`,
          lockScreenBody: `${creator} bir ödeme bildirdi; onayını bekliyor.`,
        }
      : {
          type: 'transaction_pending',
          title: 'Onay bekleyen kayıt',
          body: `${creator}: ${amount} onayını bekliyor.`,
          lockScreenBody: `${creator} bir kayıt gönderdi; onayını bekliyor.`,
        },
  /** To the creator: the other side approved, in the app or through the web link. */
  entryApproved: (approver: string, amount: string, byWebLink: boolean): Message => ({
    type: byWebLink ? 'link_accepted' : 'transaction_approved',
    title: 'Kayıt onaylandı',
    body: `${approver}: ${amount} tutarındaki kaydını onayladı.`,
    lockScreenBody: `${approver} kaydını onayladı.`,
  }),
  entryRejected: (rejecter: string, amount: string): Message => ({
    type: 'transaction_rejected',
    title: 'Kayıt reddedildi',
    body: `${rejecter}: ${amount} tutarındaki kaydını reddetti.`,
    lockScreenBody: `${rejecter} kaydını reddetti.`,
  }),
  entryCountered: (rejecter: string, amount: string, counter: string): Message => ({
    type: 'transaction_rejected_counter',
    title: 'Karşı öneri geldi',
    body: `${rejecter}: ${amount} yerine ${counter} önerdi.`,
    lockScreenBody: `${rejecter} kaydına karşı öneri gönderdi.`,
  }),
  entryCancelled: (creator: string, amount: string): Message => ({
    type: 'transaction_cancelled',
    title: 'Kayıt geri çekildi',
    body: `${creator}: ${amount} tutarındaki kaydı geri çekti.`,
    lockScreenBody: `${creator} bir kaydı geri çekti.`,
  }),
  counterAccepted: (creator: string, counter: string): Message => ({
    type: 'counter_approved',
    title: 'Karşı önerin kabul edildi',
    body: `${creator}: ${counter} olarak onaylandı.`,
    lockScreenBody: `${creator} karşı önerini kabul etti.`,
  }),
  reminder: (creator: string, amount: string): Message => ({
    type: 'reminder',
    title: 'Hatırlatma',
    body: `${creator}: ${amount} tutarındaki kayıt onayını bekliyor.`,
    lockScreenBody: `${creator}: bir kayıt onayını bekliyor.`,
  }),
  /** To the user: the SMS link proved their number, so others can find them and ledgers link. */
  phoneVerified: (phone: string): Message => ({
    type: 'phone_verified',
    title: 'Telefon doğrulandı',
    body: `${phone} numaran doğrulandı. Carilerin seni bu numarayla bulabilir; bu numaraya açılan cariler hesabına bağlanır.`,
    lockScreenBody: 'Telefon numaran doğrulandı.',
  }),
  invite: (inviter: string): Message => ({
    type: 'invite',
    title: 'Yeni cari daveti',
    body: `${inviter} seni cari olarak eklemek istiyor.`,
    lockScreenBody: `${inviter} seni cari olarak eklemek istiyor.`,
  }),
  inviteAccepted: (invitee: string): Message => ({
    type: 'invite_accepted',
    title: 'Davet kabul edildi',
    body: `${invitee} cari davetini kabul etti. Artık kayıt gönderebilirsin.`,
    lockScreenBody: `${invitee} cari davetini kabul etti.`,
  }),
  inviteDeclined: (invitee: string): Message => ({
    type: 'invite_declined',
    title: 'Davet reddedildi',
    body: `${invitee} cari davetini reddetti.`,
    lockScreenBody: `${invitee} cari davetini reddetti.`,
  }),
  /** A ledger opened for a phone number is linked once its owner proves the number: to each side. */
  ledgerLinkedForOwner: (opener: string): Message => ({
    type: 'ledger_linked',
    title: 'Cari hesap bağlandı',
    body: `${opener} seninle açtığı cari hesabı numaranla bağladı.`,
    lockScreenBody: `${opener} seninle açtığı cari hesabı bağladı.`,
  }),
  ledgerLinkedForOpener: (owner: string): Message => ({
    type: 'ledger_linked',
    title: 'Cari hesap bağlandı',
    body: `${owner} uygulamaya katıldı; ortak cari hesabınız artık bağlı.`,
    lockScreenBody: `${owner} uygulamaya katıldı; ortak cari hesabınız artık bağlı.`,
  }),
  reconciliationRequested: (requester: string, period: string): Message => ({
    type: 'reconciliation_requested',
    title: 'Mutabakat isteği',
    body: `${requester}: ${period} dönemi kapanış bakiyesini onaylamanı istiyor.`,
    lockScreenBody: `${requester} bir mutabakat onayı istiyor.`,
  }),
  reconciliationApproved: (approver: string, period: string): Message => ({
    type: 'reconciliation_approved',
    title: 'Mutabakat onaylandı',
    body: `${approver}: ${period} dönemi kapanış bakiyesini onayladı.`,
    lockScreenBody: `${approver} mutabakatı onayladı.`,
  }),
  reconciliationDisputed: (disputer: string, period: string, note: string): Message => ({
    type: 'reconciliation_disputed',
    title: 'Mutabakata itiraz',
    body: `${disputer}: ${period} dönemine itiraz etti: “${note}”`,
    lockScreenBody: `${disputer} mutabakata itiraz etti.`,
  }),
  /** To both sides: an entry's due date is near (0 days: today) or has passed. */
  due: (contact: string, what: string, dueText: string, daysLeft: number | 'overdue'): Message => ({
    type: 'due',
    title:
      daysLeft === 'overdue'
        ? 'Vadesi geçti'
        : daysLeft === 0
          ? 'Vadesi bugün'
          : `Vadeye ${daysLeft} gün kaldı`,
    body: `${contact}: ${what} · vade ${dueText}`,
    lockScreenBody: `${contact}: vade hatırlatması.`,
  }),
} as const;
