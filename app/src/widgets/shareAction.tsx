// The app bar's share action of a document the server can hand out (statement, reconciliation):
// the PDF or the workbook through the phone's share sheet (a download in the browser build), or
// the PDF's address sent through the messaging app.
import { useIonActionSheet } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { IconButton } from '../nav';
import { sendByMessaging, shareDownload } from '../platform/share';

export interface ShareFiles {
  readonly pdf: string | null;
  readonly xlsx: string | null;
  readonly csv?: string | null;
}

export function ShareAction({
  title,
  files,
  message,
}: {
  /** What the share sheet says it shares, e.g. "Cari ekstre". */
  title: string;
  files: ShareFiles;
  /** The messaging text around the PDF's address. */
  message: (pdfUrl: string) => string;
}): ReactElement | null {
  const [present] = useIonActionSheet();
  const { pdf, xlsx, csv } = files;
  if (pdf === null && xlsx === null) return null;
  // A cancelled share sheet rejects as well: nothing to tell the user either way.
  const run = (job: () => Promise<void>) => () => void job().catch(() => undefined);
  const buttons = [
    ...(pdf !== null ? [{ text: 'PDF', handler: run(() => shareDownload(pdf, `${title} (PDF)`)) }] : []),
    ...(xlsx !== null
      ? [{ text: 'Excel', handler: run(() => shareDownload(xlsx, `${title} (Excel)`)) }]
      : []),
    ...(csv != null ? [{ text: 'CSV', handler: run(() => shareDownload(csv, `${title} (CSV)`)) }] : []),
    ...(pdf !== null
      ? [{ text: 'PDF bağlantısını WhatsApp ile gönder', handler: run(() => sendByMessaging(message(pdf))) }]
      : []),
    { text: 'Vazgeç', role: 'cancel' },
  ];
  return (
    <IconButton
      icon={shareSocialOutline}
      label="Paylaş"
      onClick={() => void present({ header: title, cssClass: 'm-share-sheet', buttons })}
    />
  );
}
