// The loading overlay and the coach-mark layer: small pieces of shell state that screens
// switch on and off.
import { reactive } from "vue";

export interface Loading {
  visible: boolean;
  /** Shows the spinner; with a duration it hides itself after that many milliseconds. */
  show(durationMs?: number): void;
  hide(): void;
}

export function createLoading(): Loading {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const loading: Loading = reactive({
    visible: false,
    show(durationMs?: number) {
      // A later show decides when the spinner goes, so a scan during a backup keeps it up.
      clear();
      loading.visible = true;
      if (durationMs !== undefined && durationMs >= 0) {
        timer = setTimeout(() => {
          timer = null;
          loading.visible = false;
        }, durationMs);
      }
    },
    hide() {
      clear();
      loading.visible = false;
    },
  });
  return loading;
}

export interface Coach {
  /** Ids of the coach bubbles that are open. */
  openIds: string[];
  readonly isOpen: boolean;
  open(id: string): void;
  /** A tap on a bubble or on the dim layer closes all of them. */
  closeAll(): void;
}

export function createCoach(): Coach {
  const coach: Coach = reactive({
    openIds: [] as string[],
    get isOpen() {
      return coach.openIds.length > 0;
    },
    open(id: string) {
      if (!coach.openIds.includes(id)) coach.openIds.push(id);
    },
    closeAll() {
      coach.openIds.splice(0);
    },
  });
  return coach;
}

/** How long a short confirmation stays on screen. */
export const NOTICE_TIME = 2000;

export interface Notice {
  /** The message showing, "" when none. */
  text: string;
  /** A short confirmation that goes by itself; a newer one replaces it. */
  show(text: string): void;
  hide(): void;
}

export function createNotice(): Notice {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const notice: Notice = reactive({
    text: "",
    show(text: string) {
      if (timer !== null) clearTimeout(timer);
      notice.text = text;
      timer = setTimeout(() => {
        timer = null;
        notice.text = "";
      }, NOTICE_TIME);
    },
    hide() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      notice.text = "";
    },
  });
  return notice;
}
