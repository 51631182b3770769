import { alerts } from '../platform/alerts';
import { keyboard } from '../platform/keyboard';
import { ScreenModel } from '../shared/screen_model';
import { keepSignatureFile, padImage, type SignaturePadHandle } from './signature';

export const SIGNATURE_WAIT_MS = 400;

/** Every alert of the forms: the given title, the message, one "OK", not dismissable otherwise. */
export function formAlert(title: string | undefined, message: string): void {
  alerts.show({ title: title || 'Alert Title', message, buttons: [{ text: 'OK' }], cancelable: false });
}

export interface SignedFormState {
  signedBy: string;
  /** From a press of the form's button until it failed, or for good once its record is queued. */
  busy: boolean;
}

/** A form the receiver signs on a pad with a name: the surveys that ask for it, and the waivers. */
export abstract class SignedFormModel<S extends SignedFormState> extends ScreenModel<S> {
  /** Drawn on since the pad was last cleared. */
  signed = false;
  pad: SignaturePadHandle | null = null;

  get signedBy(): string {
    return this.state.signedBy;
  }

  get busy(): boolean {
    return this.state.busy;
  }

  setSignedBy(signedBy: string): void {
    this.set({ signedBy } as Partial<S>);
  }

  attachPad(pad: SignaturePadHandle | null): void {
    this.pad = pad;
  }

  onDrag(): void {
    this.signed = true;
  }

  clearSignature(): void {
    this.pad?.reset();
    this.signed = false;
    this.set({});
  }

  /**
   * One record per intent: a second press while the first is checked, signed or queued is dropped,
   * and once `handle` has queued the record (answers true) the screen only waits to leave.
   */
  protected async takePress(handle: () => Promise<boolean>): Promise<void> {
    keyboard.dismiss();
    if (this.state.busy) return;
    this.set({ busy: true } as Partial<S>);
    let queued = false;
    try {
      queued = await handle();
    } finally {
      if (!queued) this.set({ busy: false } as Partial<S>);
    }
  }

  /**
   * The pad's image, kept as a file, after the short wait that lets the last stroke land; none
   * when the screen closed meanwhile, nothing was drawn or no name given (the driver is told), or
   * the pad could not give it.
   */
  protected async signatureImage(fileName: () => string): Promise<string | undefined> {
    if (!(await this.wait(SIGNATURE_WAIT_MS))) return undefined;
    if (!this.signed || this.state.signedBy.trim() === '') {
      formAlert('Heads up', 'You must sign first!');
      return undefined;
    }
    const image = await padImage(this.pad);
    if (image === undefined || this.isClosed) return undefined;
    await keepSignatureFile(fileName(), image);
    return image;
  }
}
