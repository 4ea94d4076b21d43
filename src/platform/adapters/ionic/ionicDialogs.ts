/*
 * Shows the app's dialogs through Ionic's overlay controllers and turns Ionic's results into the
 * port's own shapes. Alerts, toasts and loading indicators first wait for `overlays`, because
 * their elements must be defined before a controller creates one; the action sheet fetches its own
 * element. `confirm` and `prompt` are built on `alert` and get their answer through a callback,
 * since `alert` resolves once the dialog is shown.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton as IonAlertButton, AlertInput as IonAlertInput } from '@ionic/core/components';
import {
  TOAST_DURATION_MS,
  confirmAlert,
  promptAlert,
  type ActionSheetOptions,
  type AlertData,
  type AlertOptions,
  type ConfirmOptions,
  type Dialogs,
  type LoadingHandle,
  type PromptOptions,
  type ToastOptions,
} from '../../ports/dialogs';

/** Ionic hands radio alerts the checked value, and field alerts an object of values by name. */
function toAlertData(raw: unknown, hasRadios: boolean): AlertData {
  // With no radio chosen, `choice` is undefined.
  if (hasRadios) return { values: {}, choice: typeof raw === 'string' ? raw : undefined };
  const values: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    // Values become strings, with null and undefined as '': a number 5 is handed on as '5'.
    for (const [name, value] of Object.entries(raw as Record<string, unknown>)) values[name] = String(value ?? '');
  }
  return { values };
}

/** Dialogs over Ionic's alert, toast and loading controllers. */
export class IonicDialogs implements Dialogs {
  /** `overlays` defines the dialogs' elements, which the app may fetch after its first screen. */
  constructor(private readonly overlays: () => Promise<void>) {}

  async alert(options: AlertOptions): Promise<void> {
    await this.overlays();
    const inputs = options.inputs ?? [];
    const hasRadios = inputs.some((input) => input.type === 'radio');
    // A field without a name gets one from its position, so the second unnamed-or-not input falls
    // back to `input1`, and its value is found under that key.
    const ionInputs: IonAlertInput[] = inputs.map((input, index) => ({
      type: input.type,
      name: input.name ?? `input${index}`,
      label: input.label,
      placeholder: input.placeholder,
      value: input.value,
      checked: input.checked,
      min: input.min,
      max: input.max,
    }));
    const buttons: IonAlertButton[] = options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      // The handler's result is returned to Ionic, which keeps the alert open when it is `false`.
      handler: (raw: unknown) => button.handler?.(toAlertData(raw, hasRadios)),
    }));
    const alert = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      inputs: ionInputs,
      buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve, reject) => {
      // The promise settles through `resolve`, which `confirmAlert` is given; the catch covers an
      // alert that could not be shown, which would otherwise leave the caller waiting for ever.
      this.alert(confirmAlert(options, resolve)).catch(reject);
    });
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.alert(promptAlert(options, resolve)).catch(reject);
    });
  }

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    await this.overlays();
    // A toast with a close text gets duration 0, which Ionic takes as no time limit, so it stays
    // until dismissed.
    const toast = await toastController.create({
      message,
      position: 'bottom',
      duration: options.closeText ? 0 : TOAST_DURATION_MS,
      buttons: options.closeText ? [{ text: options.closeText, role: 'cancel' }] : undefined,
    });
    // Attached before the toast is presented, so that the dismissal cannot be missed. Both
    // outcomes call the same callback, and `toast` itself does not wait for it.
    if (options.onDismiss) toast.onDidDismiss().then(options.onDismiss, options.onDismiss);
    await toast.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | null> {
    // Only the photos group asks for one: its element is fetched with the first.
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    // The element must be registered before the controller creates a sheet; repeating this on
    // later calls does no harm.
    defineCustomElement();
    // Each choice carries its own text as data, so the caller gets back the text picked; two
    // choices with equal text cannot be told apart.
    const sheet = await actionSheetController.create({
      header: options.title,
      buttons: [...options.choices.map((text) => ({ text, data: text })), { text: options.cancelText, role: 'cancel' }],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    // Closing the sheet by its backdrop brings no data, so that gives null just as cancelling
    // does.
    return role === 'cancel' || typeof data !== 'string' ? null : data;
  }

  async loading(message: string): Promise<LoadingHandle> {
    await this.overlays();
    const loading = await loadingController.create({ message });
    await loading.present();
    // Ionic's boolean result is dropped, but the handle's promise still waits for the dismissal.
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
