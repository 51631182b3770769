import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus, changeView } from '../core/event_bus';
import { StoredValues } from '../core/stored_values';
import type { Delivery } from '../core/records';
import { keyboard } from '../platform/keyboard';
import { routeService } from '../server/route_service';
import { signedAgreementKey } from './form_rules';
import type { AgreementBody, AgreementDefinition } from './form_types';
import { ScreenTimers } from './screen_timers';
import { keepSignatureFile, padImage, type SignaturePadHandle } from './signature';
import { formAlert, returnView, SIGNATURE_WAIT_MS } from './survey_controller';
import { recipientSignerName } from './survey_logic';

/** Marks the agreement signed for the stop at once (the forms list and completion rules read it) and stores the marks. */
export function markAgreementSigned(delivery: Delivery, agreement: AgreementDefinition): void {
  const key = signedAgreementKey(delivery.deliveryId, agreement.id);
  AppContext.signedAgreements[key] = key;
  void StoredValues.write('signedAgreements', AppContext.signedAgreements);
}

async function queueAcceptance(delivery: Delivery | undefined, body: AgreementBody): Promise<boolean> {
  if (!delivery) return false;
  try {
    return (await routeService.acceptAgreement(delivery.deliveryId, body)) === true;
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not queue the agreement: ${DeviceLog.describe(error)}`);
    return false;
  }
}

function leave(): void {
  changeView({ view: returnView() });
  EventBus.emit('routes:save');
}

/** An agreement accepted with "I agree" alone. */
export class ConsigneeAgreementController {
  /** A second tap while the first is queued would send the acceptance twice. */
  private busy = false;

  constructor(
    readonly agreement: AgreementDefinition,
    readonly delivery: Delivery | undefined,
  ) {}

  close(): void {}

  async agree(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let accepted = false;
    try {
      const body: AgreementBody = { recipientAgreementDefinitionId: this.agreement.id, time: new Date().toISOString() };
      if (!(await queueAcceptance(this.delivery, body))) {
        formAlert('Error!', 'Unable to accept consignee agreement.');
        return;
      }
      markAgreementSigned(this.delivery!, this.agreement);
      leave();
      accepted = true;
    } finally {
      if (!accepted) this.busy = false;
    }
  }
}

/** A waiver: the receiver's name and signature, then "I agree". */
export class WaiverController {
  signedBy: string;
  signed = false;
  /** Set from the press until the wait before the pad is asked has passed. */
  handling = false;
  pad: SignaturePadHandle | null = null;
  private readonly timers = new ScreenTimers();

  constructor(
    readonly agreement: AgreementDefinition,
    readonly delivery: Delivery | undefined,
    private readonly redraw: () => void = () => undefined,
  ) {
    this.signedBy = recipientSignerName(delivery);
  }

  open(): void {
    this.timers.open();
  }

  close(): void {
    this.timers.close();
  }

  setSignedBy(name: string): void {
    this.signedBy = name;
    if (!this.timers.closed) this.redraw();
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
    if (!this.timers.closed) this.redraw();
  }

  /** "I agree" is working: from the press until it failed, or for good once the acceptance is queued. */
  busy = false;

  async agree(): Promise<void> {
    keyboard.dismiss();
    // One acceptance per intent: the press holds past the wait, through the pad's image and the queue write.
    if (this.busy) return;
    this.busy = true;
    this.changed();
    let queued = false;
    try {
      queued = await this.handleAgree();
    } finally {
      if (!queued) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    if (!this.timers.closed) this.redraw();
  }

  private async handleAgree(): Promise<boolean> {
    this.handling = true;
    const due = await this.timers.wait(SIGNATURE_WAIT_MS);
    this.handling = false;
    if (!due) return false;
    if (!this.signed || this.signedBy.trim() === '') {
      formAlert('Heads up', 'You must sign first!');
      return false;
    }
    const image = await padImage(this.pad);
    if (image === undefined || this.timers.closed) return false;
    const delivery = this.delivery;
    await keepSignatureFile(`${String(delivery?.deliveryId)}-waiver-signature-${Date.now()}.png`, image);
    const name = this.signedBy;
    const body: AgreementBody = { recipientAgreementDefinitionId: this.agreement.id, time: new Date().toISOString(), acceptedBy: name, signature: image };
    if (!(await queueAcceptance(delivery, body))) {
      formAlert('Error!', 'Unable to accept agreement.');
      return false;
    }
    if (!delivery!.signedBy) delivery!.signedBy = name;
    markAgreementSigned(delivery!, this.agreement);
    leave();
    return true;
  }
}
