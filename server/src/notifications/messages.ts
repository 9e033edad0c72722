// The one catalogue of notification kinds and their Turkish texts. A kind
// names one event; the client picks icon, colour and target from the kind
// (words such as "approved", "rejected", "pending", "reconciliation").
// Names are passed in as the recipient knows them; amounts already formatted.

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
}

export const messages = {
  /** To the other side: a new entry waits for their approval. */
  entryPending: (creator: string, amount: string, payment: boolean): Message =>
    payment
      ? { type: 'payment_pending', title: 'Ödeme bildirimi', body: `${creator}: ${amount} onayını bekliyor.` }
      : {
          type: 'transaction_pending',
          title: 'Onay bekleyen kayıt',
          body: `${creator}: ${amount} onayını bekliyor.`,
        },
  /** To the creator: the other side approved, in the app or through the web link. */
  entryApproved: (approver: string, amount: string, byWebLink: boolean): Message => ({
    type: byWebLink ? 'link_accepted' : 'transaction_approved',
    title: 'Kayıt onaylandı',
    body: `${approver}: ${amount} tutarındaki kaydını onayladı.`,
  }),
  entryRejected: (rejecter: string, amount: string): Message => ({
    type: 'transaction_rejected',
    title: 'Kayıt reddedildi',
    body: `${rejecter}: ${amount} tutarındaki kaydını reddetti.`,
  }),
  entryCountered: (rejecter: string, amount: string, counter: string): Message => ({
    type: 'transaction_rejected_counter',
    title: 'Karşı öneri geldi',
    body: `${rejecter}: ${amount} yerine ${counter} önerdi.`,
  }),
  entryCancelled: (creator: string, amount: string): Message => ({
    type: 'transaction_cancelled',
    title: 'Kayıt geri çekildi',
    body: `${creator}: ${amount} tutarındaki kaydı geri çekti.`,
  }),
  counterAccepted: (creator: string, counter: string): Message => ({
    type: 'counter_approved',
    title: 'Karşı önerin kabul edildi',
    body: `${creator}: ${counter} olarak onaylandı.`,
  }),
  reminder: (creator: string, amount: string): Message => ({
    type: 'reminder',
    title: 'Hatırlatma',
    body: `${creator}: ${amount} tutarındaki kayıt onayını bekliyor.`,
  }),
  /** To the user: the SMS link proved their number, so others can find them and ledgers link. */
  phoneVerified: (phone: string): Message => ({
    type: 'phone_verified',
    title: 'Telefon doğrulandı',
    body: `${phone} numaran doğrulandı. Carilerin seni bu numarayla bulabilir; bu numaraya açılan cariler hesabına bağlanır.`,
  }),
  invite: (inviter: string): Message => ({
    type: 'invite',
    title: 'Yeni cari daveti',
    body: `${inviter} seni cari olarak eklemek istiyor.`,
  }),
  inviteAccepted: (invitee: string): Message => ({
    type: 'invite_accepted',
    title: 'Davet kabul edildi',
    body: `${invitee} cari davetini kabul etti. Artık kayıt gönderebilirsin.`,
  }),
  inviteDeclined: (invitee: string): Message => ({
    type: 'invite_declined',
    title: 'Davet reddedildi',
    body: `${invitee} cari davetini reddetti.`,
  }),
  /** A ledger opened for a phone number is linked once its owner proves the number: to each side. */
  ledgerLinkedForOwner: (opener: string): Message => ({
    type: 'ledger_linked',
    title: 'Cari hesap bağlandı',
    body: `${opener} seninle açtığı cari hesabı numaranla bağladı.`,
  }),
  ledgerLinkedForOpener: (owner: string): Message => ({
    type: 'ledger_linked',
    title: 'Cari hesap bağlandı',
    body: `${owner} uygulamaya katıldı; ortak cari hesabınız artık bağlı.`,
  }),
  reconciliationRequested: (requester: string, period: string): Message => ({
    type: 'reconciliation_requested',
    title: 'Mutabakat isteği',
    body: `${requester}: ${period} dönemi kapanış bakiyesini onaylamanı istiyor.`,
  }),
  reconciliationApproved: (approver: string, period: string): Message => ({
    type: 'reconciliation_approved',
    title: 'Mutabakat onaylandı',
    body: `${approver}: ${period} dönemi kapanış bakiyesini onayladı.`,
  }),
  reconciliationDisputed: (disputer: string, period: string, note: string): Message => ({
    type: 'reconciliation_disputed',
    title: 'Mutabakata itiraz',
    body: `${disputer}: ${period} dönemine itiraz etti: “${note}”`,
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
  }),
} as const;
