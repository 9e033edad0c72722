// The update offer, shown at most once per run over whatever page is open. A forced update
// cannot be dismissed: neither a tap outside nor the back key closes it.
import type { ReactElement } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { openExternal } from './platform/urlOpener';
import type { AppUpdate } from './core/models';
import './updateDialog.css';

/**
 * The modal is open for as long as this component is mounted, so the caller has to stop rendering
 * it in `onClose`. That callback is reached in two ways: straight from "Sonra", or through
 * `onDidDismiss` once the modal has closed itself.
 */
export function UpdateDialog({ info, onClose }: { info: AppUpdate; onClose: () => void }): ReactElement {
  // Opening the download leaves the dialog up, and `onClose` is not called here.
  const open = (): void => {
    // The null check on a local const still holds inside the callback below; on `info.url`
    // TypeScript would drop it there.
    const url = info.url;
    if (url === null) return;
    // Calling `openExternal` inside `then` sends a synchronous throw to the same `catch` as a
    // rejection, so neither escapes the click handler.
    void Promise.resolve()
      .then(() => openExternal(url))
      .catch(() => undefined);
  };
  // With `force` true, both dismiss props are false and "Sonra" is not rendered.
  return (
    <IonModal
      isOpen
      className="update-dialog"
      backdropDismiss={!info.force}
      canDismiss={!info.force}
      onDidDismiss={onClose}
      role="alertdialog"
      aria-label={info.force ? 'Güncelleme gerekli' : 'Yeni sürüm var'}
    >
      <div className="update-dialog-box">
        <div className="update-dialog-title">
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          <span>{info.force ? 'Güncelleme gerekli' : 'Yeni sürüm var'}</span>
        </div>
        <div className="update-dialog-body">
          <p>{`Sürüm ${info.version} hazır (sende ${info.currentVersion}).`}</p>
          {info.notes != null && info.notes !== '' && <p className="update-dialog-notes">{info.notes}</p>}
          <p className="update-dialog-hint">
            {info.force
              ? 'Bu sürümle devam edilemiyor, lütfen güncelle.'
              : 'İndirme tarayıcıda açılır; dosyaya dokunup kur.'}
          </p>
        </div>
        <div className="update-dialog-actions">
          {!info.force && (
            <button type="button" className="update-dialog-later" onClick={onClose}>
              Sonra
            </button>
          )}
          <button type="button" className="update-dialog-go" onClick={open}>
            Güncelle
          </button>
        </div>
      </div>
    </IonModal>
  );
}
