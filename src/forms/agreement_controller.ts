import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus, changeView } from '../core/event_bus';
import { StoredValues } from '../core/stored_values';
import type { Delivery } from '../core/records';
import { routeService } from '../server/route_service';
import { ScreenModel } from '../shared/screen_model';
import { signedAgreementKey } from './form_rules';
import type { AgreementBody, AgreementDefinition } from './form_types';
import { formAlert, SignedFormModel, type SignedFormState } from './signed_form_model';
import { returnView } from './survey_controller';
import { recipientSignerName } from '../core/records';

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
export class ConsigneeAgreementController extends ScreenModel<object> {
  /** A second tap while the first is queued would send the acceptance twice. */
  private busy = false;

  constructor(
    readonly agreement: AgreementDefinition,
    readonly delivery: Delivery | undefined,
  ) {
    super({});
  }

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

interface WaiverState extends SignedFormState {
  /** The wording steps aside while the name is typed, so that the keyboard leaves the field in view. */
  typingName: boolean;
}

/** A waiver: the receiver's name and signature, then "I agree". */
export class WaiverController extends SignedFormModel<WaiverState> {
  private focusCount = 0;

  constructor(
    readonly agreement: AgreementDefinition,
    readonly delivery: Delivery | undefined,
  ) {
    super({ signedBy: recipientSignerName(delivery), busy: false, typingName: false });
  }

  get typingName(): boolean {
    return this.state.typingName;
  }

  nameFocused(): void {
    this.focusCount += 1;
    if (!this.state.typingName) this.set({ typingName: true });
  }

  /** The wording comes back a moment later: the tap that took the focus away lands where it was aimed. */
  nameBlurred(): void {
    const focus = this.focusCount;
    this.later(250, () => {
      if (focus === this.focusCount) this.set({ typingName: false });
    });
  }

  agree(): Promise<void> {
    return this.takePress(() => this.handleAgree());
  }

  private async handleAgree(): Promise<boolean> {
    const delivery = this.delivery;
    const image = await this.signatureImage(() => `${String(delivery?.deliveryId)}-waiver-signature-${Date.now()}.png`);
    if (image === undefined) return false;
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
