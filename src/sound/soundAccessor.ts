// The tones screen's one state holder: which device sounds the performance (the instrument or
// the app synthesizer), the tone lists of both, the favourites of the current model and the
// sliders. Components render this state and call its operations; nothing here touches the DOM.
import { reactive, watch } from "vue";
import type { App } from "../app";
import { FLUVENT_MODEL } from "../fluvent/connectionState";
import { ADDRESS } from "../fluvent/constant";
import { createSysExSetMessage } from "../fluvent/tl_sysex_util";
import type { GM2StudioSetParam } from "./brixa/gm2param";
import {
  appListsOf,
  chipNameKey,
  DRUM_SET_SOUND_ID,
  favoriteKeyOf,
  FL07_TONE_KEYS,
  FL07C_TONE_KEYS,
  FLUVENT_LIST,
  fluventListOf,
  ID_ADJUSTER,
  isFluventTone,
  listTag,
  type AppListId,
  type ListId,
  type ToneRow,
} from "./catalogue";
import {
  isAbsent,
  MAX_FAVORITES,
  parseFavorites,
  stringifyFavorites,
  type Favorite,
} from "./favorites";
import { isStoreRefused, keepText, writeText } from "../shell/storedData";

/** Above this output delay (buffer length over sampling rate) the app output gets a caution. */
export const LONG_LATENCY_SECONDS = 0.005;
const CHIP_SELECT_DELAY = 100;
const OUTPUT_MATCH_DELAY = 100;
const SLIDER_REREAD_DELAY = 100;

export interface AppSoundValues {
  toneId: number;
  volume: number;
  tvaenvattack: number;
  reverb: number;
}

export type AppSliderKey = "volume" | "tvaenvattack" | "reverb";

export interface SliderSpec {
  min: number;
  max: number;
  step: number;
  marks: readonly number[];
}

export const APP_SLIDERS: Readonly<Record<AppSliderKey, SliderSpec & { start: number }>> = {
  volume: { min: 0, max: 127, step: 1, marks: [0, 63, 127], start: 63 },
  tvaenvattack: { min: -63, max: 63, step: 1, marks: [-63, 0, 63], start: 50 },
  reverb: { min: 0, max: 127, step: 1, marks: [], start: 62 },
};

/** One instrument slider: 0 to 4, written to its address on a change. */
export interface FluventSlider extends SliderSpec {
  value: number;
  /** Moves the slider and writes the value to the instrument. */
  setValue(value: number): void;
  getValue(): number;
}

export interface SoundOutputs {
  /** True: the instrument sounds the performance; false: the app synthesizer. */
  isFluvent: boolean;
  showConfirm(toInstrument: boolean): void;
  resetMute(toInstrument: boolean): void;
}

export interface FluventTones {
  readonly ID_ADJUSTER: number;
  items: readonly string[];
  /** The current instrument tone number. */
  value: number;
  modelID: string;
  send(n: number): void;
}

export interface FavoriteChip {
  toneId: number;
  /** Position of the entry in the favourites list. */
  position: number;
  text: string;
}

export interface ScrollRequest {
  list: ListId;
  /** The row to put at the top of the list, or null for the list's top. */
  toneId: number | null;
  /** Only bring the row into view (the slider panel covers the list's end). */
  reveal: boolean;
  seq: number;
}

export interface SoundView {
  activeTab: ListId;
  /** Highlighted row of the app lists and of the instrument list. */
  appHighlight: number | null;
  fluventHighlight: number | null;
  sliderPanelVisible: boolean;
  favoritesVisible: boolean;
  blinking: boolean;
  scroll: ScrollRequest | null;
}

export interface SoundAccessor {
  appSoundValuesCache: AppSoundValues;
  soundOutputs: SoundOutputs;
  fluventTones: FluventTones;
  fluventVolume: FluventSlider;
  fluventReverb: FluventSlider;
  /** Positions of the three app sliders. */
  appSliders: Record<AppSliderKey, number>;
  appLists: Record<AppListId, ToneRow[]>;
  fluventList: ToneRow[];
  favorites: Favorite[];
  favoriteKey: string;
  chips: FavoriteChip[];
  /** Tone IDs whose star is lit (favourites, and a pending fifth one). */
  litStars: number[];
  pending: { id: number; name: string };
  view: SoundView;
  started: boolean;

  /** Page ready: sliders, callbacks, lists, the first app tone, favourites, the output. */
  start(): void;
  /**
   * The app synthesizer's parameter set has joined the app (after the first screen): the App
   * Sound lists, the favourites checked against its presets, the first app tone.
   */
  appSoundJoined(): void;
  soundSelected(id: number | string): void;
  redirectByTypeId(id: number | string): void;
  isFluventTone(id: number | string): boolean;
  updateFavorite(): void;
  getHtmlListFavorite(): void;
  click2Favorite(position: number): void;
  tapStar(row: ToneRow): void;
  tapSliderIcon(row: ToneRow): void;
  tapName(row: ToneRow): void;
  selectTab(tab: ListId): void;
  /** Re-activates the shown tab; the tab bar calls it 5 ms after the tones tab opens. */
  reselectSubTab(): void;
  dragAppSlider(key: AppSliderKey, value: number): void;
  endAppSliderTouch(key: AppSliderKey): void;
  changeFluventSlider(which: "volume" | "reverb", value: number): void;
}

export function createSoundAccessor(app: App): SoundAccessor {
  const text = (key: string) => {
    const value = app.ZOA?.localize?.getLocalizedValue(key);
    return value === undefined || value === "" ? key : value;
  };
  const gm2 = (): GM2StudioSetParam | undefined => app.gm2param;
  const link = () => app.ZOA.midi;
  const storageGet = (key: string) => app.$native.app.storage2(key);
  const storageSet = (key: string, value: string) => keepText(app.$native.app, key, value);
  const hostCall = (name: string, call: () => void) => {
    try {
      call();
    } catch (error) {
      console.error(`${name} failed:`, error);
    }
  };

  const itemsOf = (model: string): readonly string[] => {
    const tables = (app as { ARRAY?: Record<string, readonly unknown[]> }).ARRAY;
    const name =
      model === FLUVENT_MODEL.FL07C
        ? "CURRENT_FL07C_TONE_NO_VOLUME"
        : "CURRENT_FL07_TONE_NO_VOLUME";
    const table = tables?.[name];
    if (table?.length) return table.map(String);
    return model === FLUVENT_MODEL.FL07C ? FL07C_TONE_KEYS : FL07_TONE_KEYS;
  };

  let scrollSeq = 0;
  const requestScroll = (list: ListId, toneId: number | null, reveal = false) => {
    s.view.scroll = { list, toneId, reveal, seq: ++scrollSeq };
  };

  const listOfTone = (id: number): ListId | undefined => {
    if (s.fluventList.some((row) => row.toneId === id)) return FLUVENT_LIST;
    return listTag.find((tag) => s.appLists[tag].some((row) => row.toneId === id));
  };
  const rowsOf = (list: ListId): ToneRow[] =>
    list === FLUVENT_LIST ? s.fluventList : s.appLists[list];

  /**
   * A tone the current model or the preset list has: favourites naming others are dropped. An
   * app tone is kept until the preset list is there to tell.
   */
  const isKnownTone = (id: number) => {
    if (isFluventTone(id)) return id - ID_ADJUSTER < s.fluventTones.items.length;
    const presets = gm2()?.studioset;
    return presets ? id < presets.length : true;
  };

  const loadFavorites = () => {
    s.favorites = parseFavorites(storageGet(s.favoriteKey), isKnownTone);
  };
  /**
   * The App Sound lists from the presets, and the favourites read again to be checked against
   * them (they may have been read before the presets were there); the first app tone's row.
   */
  const readPresets = (param: GM2StudioSetParam): ToneRow | undefined => {
    s.appLists = appListsOf(param.studioset, text);
    loadFavorites();
    return s.appLists[listTag[0]][0];
  };
  /**
   * Stores the favourites as the user just changed them. Refused, the list and the stars go back
   * to what is stored, and an alert says why the tap did not stick.
   */
  const storeFavorites = () => {
    try {
      writeText(app.$native.app, s.favoriteKey, stringifyFavorites(s.favorites));
    } catch (error) {
      if (!isStoreRefused(error)) throw error;
      loadFavorites();
      s.updateFavorite();
      app.modalConfirm?.showAlert("", text("tone_favourite_not_kept"));
    }
  };
  const showStripIfAny = () => {
    s.view.favoritesVisible = s.favorites.length > 0;
  };

  // `self` is the reactive slider, so a move re-renders whoever shows it.
  const makeSlider = (address: string, self: () => FluventSlider): FluventSlider => ({
    min: 0,
    max: 4,
    step: 1,
    marks: [],
    value: 0,
    setValue(value: number) {
      if (!moveSlider(self(), value)) return;
      link().dt1(address, self().value);
    },
    getValue: () => self().value,
  });
  const moveSlider = (slider: FluventSlider, value: unknown): boolean => {
    const number = Number(value);
    if (!Number.isInteger(number) || number < slider.min || number > slider.max) return false;
    slider.value = number;
    return true;
  };

  const applyAppSlider = (key: AppSliderKey, value: number) => {
    const spec = APP_SLIDERS[key];
    const number = Math.round(Number(value));
    if (!Number.isFinite(number) || number < spec.min || number > spec.max) return;
    s.appSliders[key] = number;
    gm2()?.setvalue("part1", key, number);
    s.appSoundValuesCache[key] = number;
  };

  // A tone reported by the instrument is shown, not written back.
  let toneFromInstrument = false;

  const s: SoundAccessor = reactive({
    appSoundValuesCache: { toneId: 0, volume: 0, tvaenvattack: 0, reverb: 0 },
    soundOutputs: {
      isFluvent: false,
      showConfirm(toInstrument: boolean) {
        const target = !!toInstrument;
        if (s.soundOutputs.isFluvent === target) return;
        const title = text(target ? "sound_change_to_fluvent_title" : "sound_change_to_app_title");
        let message = text(
          target ? "sound_change_to_fluvent_message" : "sound_change_to_app_message",
        );
        if (!target && outputDelay() > LONG_LATENCY_SECONDS)
          message += text("caution_long_latency");
        app.modalConfirm?.show(title, message).onSubmit(() => {
          app.modalConfirm.hide();
          s.soundOutputs.isFluvent = target;
        });
      },
      resetMute(toInstrument: boolean) {
        const val = !!toInstrument;
        // Sent whether or not an instrument is connected: offline it reaches the simulator.
        const message = createSysExSetMessage(ADDRESS.SYSTEM_MUTE_SOUND, val ? 0 : 1);
        hostCall("mute send", () => app.$native.midi.send(message));
        hostCall("setGM2Mute", () => app.$native.app.setGM2Mute(val));
        if (val) app.FV?.midi?.gm2_allnoteoff();
      },
    },
    fluventTones: {
      ID_ADJUSTER,
      items: FL07_TONE_KEYS,
      value: 0,
      modelID: FLUVENT_MODEL.FL07 as string,
      send(n: number) {
        if (!Number.isInteger(n) || n < 0 || n >= s.fluventTones.items.length) {
          console.warn(`No instrument tone ${String(n)} for ${s.fluventTones.modelID}.`);
          return;
        }
        link().dt1(ADDRESS.CURRENT_TONE_NO_VOLUME, n);
        toneFromInstrument = true;
        s.fluventTones.value = n;
        toneFromInstrument = false;
      },
    },
    fluventVolume: makeSlider(ADDRESS.CURRENT_LEVEL_VOLUME, () => s.fluventVolume),
    fluventReverb: makeSlider(ADDRESS.REVERB_LEVEL, () => s.fluventReverb),
    appSliders: {
      volume: APP_SLIDERS.volume.start,
      tvaenvattack: APP_SLIDERS.tvaenvattack.start,
      reverb: APP_SLIDERS.reverb.start,
    },
    appLists: { "wood-winds": [], brass: [], "strings-voice": [], synth: [], other: [] },
    fluventList: [],
    favorites: [],
    favoriteKey: favoriteKeyOf(FLUVENT_MODEL.FL07),
    chips: [],
    litStars: [],
    pending: { id: -1, name: "" },
    view: {
      activeTab: listTag[0],
      appHighlight: null,
      fluventHighlight: null,
      sliderPanelVisible: false,
      favoritesVisible: false,
      blinking: false,
      scroll: null,
    },
    started: false,

    start() {
      if (s.started) return;
      s.started = true;
      const midi = link();
      midi.addCallback(ADDRESS.CURRENT_LEVEL_VOLUME, (v) => void moveSlider(s.fluventVolume, v));
      midi.addCallback(ADDRESS.REVERB_LEVEL, (v) => void moveSlider(s.fluventReverb, v));
      midi.addCallback(ADDRESS.CURRENT_TONE_NO_VOLUME, (v) => {
        const n = Number(v);
        if (!Number.isInteger(n) || n < 0) return;
        toneFromInstrument = true;
        s.fluventTones.value = n;
        toneFromInstrument = false;
        s.view.fluventHighlight = ID_ADJUSTER + n;
      });
      s.fluventList = fluventListOf(s.fluventTones.items, text);
      const param = gm2();
      if (param) {
        const first = readPresets(param);
        if (first) s.tapName(first);
      }
      s.updateFavorite();
      showStripIfAny();
      s.getHtmlListFavorite();
      // The output switch runs once at start, with the instrument output.
      s.soundOutputs.isFluvent = true;
    },

    appSoundJoined() {
      const param = gm2();
      // Before start, start itself does all this.
      if (!s.started || !param) return;
      const first = readPresets(param);
      s.updateFavorite();
      s.getHtmlListFavorite();
      if (s.soundOutputs.isFluvent) {
        if (first) s.soundSelected(first.toneId);
      } else {
        // The user chose App Sound before the presets were there: its tone shows now.
        if (first) s.tapName(first);
        s.redirectByTypeId(param.setnum);
        tellPresetNotice();
      }
    },

    soundSelected(id: number | string) {
      const n = /^\d+$/.test(String(id).trim()) ? Number(String(id).trim()) : NaN;
      const param = gm2();
      if (!param || !Number.isInteger(n) || n < 0 || n >= param.studioset.length) {
        console.warn(`No app tone ${String(id)}.`);
        return;
      }
      hostCall("setIsDrumSetSelected", () =>
        app.$native.app.setIsDrumSetSelected(n === DRUM_SET_SOUND_ID),
      );
      // Edits of the tone played until now are kept with it.
      if (param.modified) param.write(param.setnum);
      param.load(n);
      s.appSoundValuesCache.toneId = n;
      for (const key of ["volume", "tvaenvattack", "reverb"] as const) {
        const value = param.getparam("part1", key)?.get();
        if (typeof value !== "number" || !Number.isFinite(value)) continue;
        s.appSliders[key] = value;
        s.appSoundValuesCache[key] = value;
      }
    },

    redirectByTypeId(id: number | string) {
      const n = parseInt(String(id), 10);
      const list = Number.isInteger(n) ? listOfTone(n) : undefined;
      if (!list) return;
      s.view.activeTab = list;
      s.view.appHighlight = list === FLUVENT_LIST ? null : n;
      s.view.fluventHighlight = list === FLUVENT_LIST ? n : null;
      const rows = rowsOf(list);
      const index = rows.findIndex((row) => row.toneId === n);
      // The row before the selected one goes to the top, so the selection shows second.
      requestScroll(list, index <= 0 ? null : rows[index - 1].toneId);
    },

    isFluventTone,

    updateFavorite() {
      s.litStars = s.favorites.map((f) => parseInt(f.id, 10));
    },

    getHtmlListFavorite() {
      const model = s.fluventTones.modelID;
      s.chips = s.favorites.flatMap((favorite, position) => {
        if (!favorite.name) return [];
        const toneId = parseInt(favorite.id, 10);
        const prefix = isFluventTone(toneId) ? "" : "＋";
        return [{ toneId, position, text: prefix + text(chipNameKey(toneId, model)) }];
      });
      s.view.blinking = false;
    },

    click2Favorite(position: number) {
      const chip = s.chips.find((c) => c.position === position);
      if (!chip) return;
      let toneId = chip.toneId;
      if (s.view.blinking && s.pending.id >= 0 && s.pending.name) {
        toneId = s.pending.id;
        // Another tab may have changed the list since this one read it.
        loadFavorites();
        const entry = { id: String(toneId), name: s.pending.name };
        if (chip.position < s.favorites.length) s.favorites[chip.position] = entry;
        else if (s.favorites.length < MAX_FAVORITES) s.favorites.push(entry);
        storeFavorites();
        s.pending = { id: -1, name: "" };
        s.getHtmlListFavorite();
      } else {
        s.redirectByTypeId(toneId);
      }
      s.updateFavorite();
      const instrument = isFluventTone(toneId);
      setTimeout(() => {
        if (instrument) s.fluventTones.send(toneId - ID_ADJUSTER);
        else s.soundSelected(toneId);
        setTimeout(() => {
          if (s.soundOutputs.isFluvent !== instrument) s.soundOutputs.isFluvent = instrument;
        }, OUTPUT_MATCH_DELAY);
      }, CHIP_SELECT_DELAY);
    },

    tapStar(row: ToneRow) {
      const wasLit = s.litStars.includes(row.toneId);
      // Changed from the stored list, which another tab may have changed since.
      loadFavorites();
      s.updateFavorite();
      s.view.favoritesVisible = false;
      s.view.sliderPanelVisible = false;
      const id = String(row.toneId);
      if (wasLit || s.favorites.some((f) => f.id === id)) {
        s.litStars = s.litStars.filter((t) => t !== row.toneId);
        s.favorites = s.favorites.filter((f) => f.id !== id);
        storeFavorites();
        s.getHtmlListFavorite();
      } else {
        s.litStars = [...s.litStars, row.toneId];
        if (s.favorites.length < MAX_FAVORITES) {
          s.favorites = [...s.favorites, { id, name: row.name }];
          storeFavorites();
          s.getHtmlListFavorite();
        } else {
          s.pending = { id: row.toneId, name: row.name };
          s.view.blinking = true;
        }
      }
      showStripIfAny();
    },

    tapSliderIcon(row: ToneRow) {
      if (s.view.sliderPanelVisible) {
        s.view.sliderPanelVisible = false;
        showStripIfAny();
        return;
      }
      s.view.sliderPanelVisible = true;
      s.view.favoritesVisible = false;
      const list = listOfTone(row.toneId);
      if (list) requestScroll(list, row.toneId, true);
    },

    tapName(row: ToneRow) {
      const instrument = isFluventTone(row.toneId);
      const highlighted = instrument ? s.view.fluventHighlight : s.view.appHighlight;
      if (highlighted !== row.toneId) {
        s.view.appHighlight = instrument ? null : row.toneId;
        s.view.fluventHighlight = instrument ? row.toneId : null;
        if (s.view.sliderPanelVisible) {
          s.view.sliderPanelVisible = false;
          showStripIfAny();
        }
      }
      if (instrument) s.fluventTones.send(row.toneId - ID_ADJUSTER);
      else s.soundSelected(row.toneId);
    },

    selectTab(tab: ListId) {
      s.view.activeTab = tab;
      s.view.sliderPanelVisible = false;
      showStripIfAny();
    },

    reselectSubTab() {
      s.selectTab(s.view.activeTab);
    },

    dragAppSlider(key: AppSliderKey, value: number) {
      applyAppSlider(key, value);
    },

    endAppSliderTouch(key: AppSliderKey) {
      setTimeout(() => applyAppSlider(key, s.appSliders[key]), SLIDER_REREAD_DELAY);
    },

    changeFluventSlider(which: "volume" | "reverb", value: number) {
      (which === "volume" ? s.fluventVolume : s.fluventReverb).setValue(value);
    },
  }) as SoundAccessor;

  function outputDelay(): number {
    try {
      const frames = Number(app.$native.app.getAudioBufSize());
      const rate = Number(app.$native.app.getAudioSmplRate());
      return rate > 0 && frames > 0 ? frames / rate : 0;
    } catch (error) {
      console.warn("audio buffer size unknown:", error);
      return 0;
    }
  }

  // Told where it matters, on App Sound: the stored App Sound tones were unreadable at start.
  const tellPresetNotice = () => {
    const param = gm2();
    const notice = param?.notice;
    if (!param || !notice) return;
    param.notice = null;
    app.modalConfirm?.showAlert("", text(notice));
  };

  // The output switch: whoever sets isFluvent (this screen, a connection, a restore).
  watch(
    () => s.soundOutputs.isFluvent,
    (val) => {
      s.soundOutputs.resetMute(val);
      if (val) {
        const midi = link();
        const cached = midi.isConnected()
          ? Number(midi.getCachedValue(ADDRESS.CURRENT_TONE_NO_VOLUME))
          : NaN;
        const n = Number.isInteger(cached) && cached >= 0 ? cached : s.fluventTones.value;
        s.redirectByTypeId(ID_ADJUSTER + n);
      } else {
        s.redirectByTypeId(gm2()?.setnum ?? 0);
        tellPresetNotice();
      }
      // A tone in no list of this output leaves the other output's tab, which shows nothing.
      const own = val ? s.view.activeTab === FLUVENT_LIST : s.view.activeTab !== FLUVENT_LIST;
      if (!own) s.view.activeTab = val ? FLUVENT_LIST : listTag[0];
    },
    { flush: "sync" },
  );

  // A tone number set from outside (a restore) is written to the instrument.
  watch(
    () => s.fluventTones.value,
    (n) => {
      if (!toneFromInstrument) s.fluventTones.send(n);
    },
    { flush: "sync" },
  );

  // The model change: its tone list and its own favourites.
  watch(
    () => s.fluventTones.modelID,
    (model) => {
      const known = model === FLUVENT_MODEL.FL07C ? FLUVENT_MODEL.FL07C : FLUVENT_MODEL.FL07;
      s.fluventTones.items = itemsOf(known);
      s.favoriteKey = favoriteKeyOf(known);
      if (s.started) s.fluventList = fluventListOf(s.fluventTones.items, text);
      loadFavorites();
      s.view.favoritesVisible = false;
      s.getHtmlListFavorite();
      s.updateFavorite();
    },
    { flush: "sync" },
  );

  // At load: the FL-07 favourites, and both keys present.
  for (const key of [favoriteKeyOf(FLUVENT_MODEL.FL07), favoriteKeyOf(FLUVENT_MODEL.FL07C)]) {
    if (isAbsent(storageGet(key))) storageSet(key, "[]");
  }
  s.fluventTones.items = itemsOf(FLUVENT_MODEL.FL07);
  loadFavorites();
  return s;
}
