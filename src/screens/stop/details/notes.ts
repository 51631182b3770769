import dayjs from 'dayjs';
import { AppContext } from '../../../core/app_context';
import { EventBus } from '../../../core/event_bus';
import { nameText, type Delivery, type DeliveryItem, type NoteRecord } from '../../../core/records';
import { nowIso, routeService } from '../../../server/route_service';
import { ScreenModel } from '../../../shared/screen_model';
import { showAlert } from '../stop_actions';

// Notes on a stop (order level) or on one of its items (item level): read them, add one.

export type NoteLevel = 'item' | 'order';

/**
 * The note's time; nothing for a time that cannot be read, rather than "Invalid Date", and nothing
 * for a note without one, rather than the time it is drawn (which is what dayjs makes of none).
 */
export function formatNoteTime(created: unknown): string {
  if (typeof created !== 'string' && !(typeof created === 'number' && Number.isFinite(created))) return '';
  const time = dayjs(created);
  return time.isValid() ? time.format('MM/DD/YY h:mm A') : '';
}

// An author or a text that is no text (absent, null, a record) shows as nothing, not as "null".

/** A note as the notes dialog lists it. */
export const noteDialogLine = (note: NoteRecord): string => `${nameText(note.userName)} ${formatNoteTime(note.created)} ${nameText(note.text)}`;

/** A note as the screens list it outside the dialog. */
export const noteListLine = (note: NoteRecord): string => `[${nameText(note.userName)} ${formatNoteTime(note.created)}] ${nameText(note.text)}`;

export function toDeliveryNotes(list: NoteRecord[] | undefined): string[] {
  return (list ?? []).map(noteDialogLine);
}

export function notesOf(level: NoteLevel, delivery: Delivery | undefined, item: DeliveryItem | undefined): NoteRecord[] {
  return (level === 'item' ? item?.notesDetails : delivery?.deliveryNotesDetails) ?? [];
}

/** The record queued for the server at each level. */
export function noteRecord(level: NoteLevel, text: string, timestamp: string = nowIso()) {
  return level === 'item' ? { timestamp, notes: text } : { timestamp, deliveryNotes: text };
}

export class NotesController extends ScreenModel<{ isOpen: boolean; text: string }> {
  constructor(readonly level: NoteLevel) {
    super({ isOpen: false, text: '' });
  }

  get isOpen(): boolean {
    return this.state.isOpen;
  }

  get text(): string {
    return this.state.text;
  }

  openAddNote(): void {
    this.set({ text: '', isOpen: true });
  }

  closeModal(): void {
    this.set({ isOpen: false });
  }

  setText(text: string): void {
    this.set({ text });
  }

  /** Queues the note and adds it to the local list; the dialog closes without waiting. */
  addNote(): Promise<void> {
    const text = this.text.trim();
    let sent: Promise<void> = Promise.resolve();
    if (!text) showAlert('Please add text before trying to send the note.', 'Error!');
    else sent = this.level === 'item' ? this.addItemNote(text) : this.addOrderNotes(text);
    this.closeModal();
    return sent;
  }

  async addItemNote(text: string): Promise<void> {
    const delivery = AppContext.currentDelivery;
    const item = AppContext.currentDeliveryItem;
    if (!delivery || !item) return;
    const record = noteRecord('item', text);
    const queued = await routeService.updateDeliveryItem(delivery.deliveryId, item.id, record);
    this.afterSend(queued, record.timestamp, text, (note) => (item.notesDetails ??= []).push(note));
  }

  async addOrderNotes(text: string): Promise<void> {
    const delivery = AppContext.currentDelivery;
    if (!delivery) return;
    const record = noteRecord('order', text);
    const queued = await routeService.updateDeliveryNote(delivery.deliveryId, record);
    this.afterSend(queued, record.timestamp, text, (note) => (delivery.deliveryNotesDetails ??= []).push(note));
  }

  private afterSend(queued: unknown, created: string, text: string, append: (note: NoteRecord) => void): void {
    if (queued !== true) {
      showAlert('Unable to add note.', 'Error!');
      return;
    }
    append({ text, userName: AppContext.driverName, created });
    EventBus.emit('routes:save');
    // The list is read from the stop or item itself.
    this.set({});
  }
}
