export type AlertInputType = 'text' | 'email' | 'password' | 'radio' | 'date' | 'time';

export interface AlertInput {
  type: AlertInputType;
  /** Key of the input's value in `AlertData.values`; radios share the alert's single choice instead. */
  name?: string;
  label?: string;
  placeholder?: string;
  /** Initial text of a field, or the value a radio choice stands for. */
  value?: string;
  checked?: boolean;
  /** Bounds of a date or time input, in the input's own format ("YYYY-MM-DD", "HH:mm"). */
  min?: string;
  max?: string;
}

/** What the member entered when a button was pressed. */
export interface AlertData {
  /** Field values by input name. */
  values: Record<string, string>;
  /** Value of the checked radio choice, when the alert has radios and one is checked. */
  choice?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  handler?: (data: AlertData) => boolean | void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap beside the alert closes it (as a cancel); true by default. */
  backdropDismiss?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  cancelText?: string;
  okText?: string;
}

export interface PromptOptions {
  title?: string;
  message?: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'email' | 'password';
  cancelText?: string;
  okText?: string;
}

export interface ToastOptions {
  /** Shows a close button with this text and keeps the toast until it is pressed. */
  closeText?: string;
  /** Called once the toast is gone, by time-out or by its button. */
  onDismiss?: () => void;
}

export interface ActionSheetOptions {
  title: string;
  choices: string[];
  cancelText: string;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Alerts, confirmations, prompts, toasts and loading overlays. */
export interface Dialogs {
  /** Resolves once the alert is shown; buttons act through their handlers. */
  alert(options: AlertOptions): Promise<void>;
  /** "Cancel" / "OK" unless told otherwise; true for OK. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** "Cancel" / "Save" unless told otherwise; the typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** 2000 ms at the bottom, or until its close button is pressed when `closeText` is given. */
  toast(message: string, options?: ToastOptions): Promise<void>;
  loading(message: string): Promise<LoadingHandle>;
  /** A sheet of choices from the bottom; the chosen text, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<string | null>;
}

export const TOAST_DURATION_MS = 2000;

/** The alert a confirmation is shown as: "Cancel" / "OK" unless told otherwise. */
export function confirmAlert(options: ConfirmOptions, answer: (ok: boolean) => void): AlertOptions {
  return {
    title: options.title,
    message: options.message,
    buttons: [
      { text: options.cancelText ?? 'Cancel', role: 'cancel', handler: () => answer(false) },
      { text: options.okText ?? 'OK', handler: () => answer(true) },
    ],
  };
}

/** The alert a prompt is shown as: one field named "value", "Cancel" / "Save" unless told otherwise. */
export function promptAlert(options: PromptOptions, answer: (text: string | null) => void): AlertOptions {
  return {
    title: options.title,
    message: options.message,
    inputs: [{ type: options.type ?? 'text', name: 'value', placeholder: options.placeholder, value: options.value }],
    buttons: [
      { text: options.cancelText ?? 'Cancel', role: 'cancel', handler: () => answer(null) },
      { text: options.okText ?? 'Save', handler: (data) => answer(data.values.value ?? '') },
    ],
  };
}

/** An action sheet as an alert with one button a choice, for dialogs that show it so. */
export function sheetAlert(options: ActionSheetOptions, answer: (choice: string | null) => void): AlertOptions {
  return {
    title: options.title,
    buttons: [
      ...options.choices.map((text) => ({ text, handler: () => answer(text) })),
      { text: options.cancelText, role: 'cancel' as const, handler: () => answer(null) },
    ],
  };
}
