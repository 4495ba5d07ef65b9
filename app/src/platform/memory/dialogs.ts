/** The dialog recorder: toasts, the waiting indicator, confirms, message boxes and sheets, answered by script. */
import type { ActionSheetOptions, Dialogs } from "../types.ts";

export interface ToastRecord {
  message: string;
  duration: "short" | "long";
}

export interface DialogRecord {
  kind: "confirm" | "alert" | "actionSheet";
  message: string;
  title?: string;
  buttons: string[];
  cancel?: string;
  /** The answer given (button index), once answered. */
  answer?: number;
}

export interface MemoryDialogs extends Dialogs {
  readonly toasts: ToastRecord[];
  /** Every confirm, alert and action sheet shown, oldest first. */
  readonly shown: DialogRecord[];
  /** Texts of the waiting indicator each time it was shown (undefined for none). */
  readonly waitingShown: (string | undefined)[];
  waitingText(): string | undefined;
  /** Answers the oldest unanswered confirm or sheet now, or the next one when none is open. */
  answerNext(index: number): void;
  /** Confirms and sheets waiting for an answer. */
  open(): DialogRecord[];
}

export function createMemoryDialogs(): MemoryDialogs {
  const toasts: ToastRecord[] = [];
  const shown: DialogRecord[] = [];
  const waitingShown: (string | undefined)[] = [];
  const answers: number[] = [];
  const waitingFor: { record: DialogRecord; resolve: (index: number) => void }[] = [];
  let waiting = false;
  let waitingText: string | undefined;

  const ask = (record: DialogRecord): Promise<number> => {
    shown.push(record);
    return new Promise<number>((resolve) => {
      const scripted = answers.shift();
      if (scripted !== undefined) {
        record.answer = scripted;
        resolve(scripted);
      } else {
        waitingFor.push({ record, resolve });
      }
    });
  };

  return {
    toasts,
    shown,
    waitingShown,
    toast(message, options) {
      toasts.push({ message: String(message), duration: options?.duration ?? "short" });
    },
    showWaiting(text) {
      waiting = true;
      waitingText = text;
      waitingShown.push(text);
    },
    closeWaiting() {
      waiting = false;
      waitingText = undefined;
    },
    isWaiting: () => waiting,
    waitingText: () => waitingText,
    confirm(message, title, buttons) {
      return ask({
        kind: "confirm",
        message,
        title,
        buttons: buttons?.length ? [...buttons] : ["确定", "取消"],
      });
    },
    alert(message, title, button) {
      shown.push({ kind: "alert", message, title, buttons: [button ?? "确定"], answer: 0 });
      return Promise.resolve();
    },
    actionSheet(options: ActionSheetOptions) {
      return ask({
        kind: "actionSheet",
        message: options.title ?? "",
        title: options.title,
        cancel: options.cancel,
        buttons: options.buttons.map((b) => b.title),
      });
    },
    answerNext(index) {
      const next = waitingFor.shift();
      if (next) {
        next.record.answer = index;
        next.resolve(index);
      } else {
        answers.push(index);
      }
    },
    open: () => waitingFor.map((w) => w.record),
  };
}
