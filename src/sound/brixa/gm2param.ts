// The app synthesizer's settings: a tree of parameters bound to values of the host synthesizer,
// the preset list offered as app tones, and the saving of edited presets. Reads and writes go
// straight to the host; the tree keeps no copies of values.
import { gm2def, type NativeApp, type NativeGm2Synth } from "../../host/bridge";
import {
  gm2bank,
  gm2pc2rhythmnum,
  gm2pc2tonenum,
  gm2rhythm,
  gm2tone,
  RHYTHM_MAX,
  RHYTHM_MIN,
  TONE_MAX,
  TONE_MIN,
} from "./gm2tone";
import { defaultPageStore, type PageStore } from "./pageStore";
import {
  factoryPresetText,
  carryOver,
  differingFromFactory,
  isAbsentText,
  parseCompleteList,
  parseEdited,
} from "./presetList";
import { keepText } from "../../shell/storedData";

export const FACTORY_PRESET_PATH = "brixa/gm2preset.json";
export const USERSET_KEY = "userset";
export const GM_VERSION_KEY = "GM_VERSION";
export const GM_BUILD_KEY = "GM_BUILD";
/** Presets above this number are never written back (the factory's fixed tones). */
export const WRITABLE_PRESET_MAX = 63;
const INIT_NAME = "Init Tone        ";

const { group_id: G, master_param: M, part_param: P } = gm2def;

type SynthRef = () => NativeGm2Synth;

/** One stored preset: blocks of key/value pairs, its category and name. */
export interface PresetRecord {
  genre: number;
  name: string;
  [block: string]: Record<string, number> | number | string;
}

export interface ParamLike {
  readonly id: string;
  readonly min: number;
  readonly max: number;
  readonly part_num: number;
  set(value: unknown): boolean;
  get(): number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && !Number.isNaN(value);

export class GM2ParamObj implements ParamLike {
  constructor(
    private readonly synth: SynthRef,
    readonly id: string,
    readonly min: number,
    readonly max: number,
    readonly initvalue: number,
    readonly part_num: number,
    readonly g_id: number,
    readonly v_id: number,
  ) {
    this.set(initvalue);
  }

  set(value: unknown): boolean {
    if (!isNumber(value) || value < this.min || value > this.max) return false;
    this.synth().setValue(this.g_id, this.v_id, this.part_num, 0, value);
    return true;
  }

  get(): number {
    return this.synth().getValue(this.g_id, this.v_id, this.part_num, 0);
  }
}

export class GM2ToneParam implements ParamLike {
  readonly id = "tone";
  readonly tonemin = TONE_MIN;
  readonly tonemax = TONE_MAX;
  readonly rhythmmin = RHYTHM_MIN;
  readonly rhythmmax = RHYTHM_MAX;
  readonly min = TONE_MIN;
  readonly max = RHYTHM_MAX;

  constructor(
    private readonly synth: SynthRef,
    readonly part_num: number,
  ) {}

  set(value: unknown): boolean {
    // Tone numbers index tables, so fractions are refused as well.
    if (!isNumber(value) || !Number.isInteger(value) || value < this.min || value > this.max) {
      return false;
    }
    let msb: number, lsb: number, pc: number;
    if (value >= this.rhythmmin) {
      msb = gm2bank.rhythm;
      lsb = 0;
      pc = gm2rhythm[value - this.rhythmmin].pc;
    } else {
      msb = gm2bank.melodic;
      lsb = gm2tone[value].cc32;
      pc = gm2tone[value].pc;
    }
    const synth = this.synth();
    synth.setValue(G.GID_PART_PARAM, P.VID_BANK_MSB, this.part_num, 0, msb);
    synth.setValue(G.GID_PART_PARAM, P.VID_BANK_LSB, this.part_num, 0, lsb);
    synth.setValue(G.GID_PART_PARAM, P.VID_PC, this.part_num, 0, pc);
    return true;
  }

  get(): number {
    const synth = this.synth();
    const pc = synth.getValue(G.GID_PART_PARAM, P.VID_PC, this.part_num, 0);
    const msb = synth.getValue(G.GID_PART_PARAM, P.VID_BANK_MSB, this.part_num, 0);
    const lsb = synth.getValue(G.GID_PART_PARAM, P.VID_BANK_LSB, this.part_num, 0);
    if (!Number.isInteger(pc) || pc < 0 || pc > 127) return -1;
    if (msb === gm2bank.rhythm) {
      const k = gm2pc2rhythmnum[pc];
      return k === -1 ? -1 : this.rhythmmin + k;
    }
    const { tone, num } = gm2pc2tonenum[pc];
    for (let i = tone; i < tone + num; i++) if (gm2tone[i].cc32 === lsb) return i;
    return -1;
  }
}

type Block = Record<string, ParamLike>;
export type ParamTree = Record<string, Block>;

// [key, min, max, initial (or the part number), value id]
type PartRow = readonly [string, number, number, number | "part", number];
const PART_ROWS: readonly PartRow[] = [
  ["midich", 0, 15, "part", P.VID_MIDI_CH],
  ["volume", 0, 127, 127, P.VID_PART_LEV],
  ["pan", -63, 63, 0, P.VID_PART_PAN],
  ["chorus", 0, 127, 0, P.VID_PART_CHO],
  ["reverb", 0, 127, 0, P.VID_PART_REV],
  ["cutoff", 0, 127, 127, P.VID_CUTOFF],
  ["resonance", 0, 127, 0, P.VID_RESONANCE],
  ["character", -36, 36, 0, P.VID_CHARACTER],
  ["eq", 0, 1, 0, P.VID_EQ_SW],
  ["lowgain", -12, 12, 0, P.VID_LOW_GAIN],
  ["midgain", -12, 12, 0, P.VID_MID_GAIN],
  ["highgain", -12, 12, 0, P.VID_HIGH_GAIN],
  ["tvaenvattack", -63, 63, 0, P.VID_ENV_ATTACK],
  ["tvaenvdecay", -63, 63, 0, P.VID_ENV_DECAY],
  ["tvaenvrelease", -63, 63, 0, P.VID_ENV_RELEASE],
  ["vibrate", -63, 63, 0, P.VID_VIB_RATE],
  ["vibdepth", -63, 63, 0, P.VID_VIB_DEPTH],
  ["vibdelay", -63, 63, 0, P.VID_VIB_DELAY],
  ["coarsetuning", -48, 48, 0, P.VID_PART_COARSE],
  ["finetuning", -50, 50, 0, P.VID_PART_FINE],
  ["portasw", 0, 1, 0, P.VID_PORTA_SW],
  ["portatime", 0, 127, 20, P.VID_PORTA_TIME],
  ["mono", 0, 1, 0, P.VID_MONO_SW],
  ["moddepth", 0, 127, 37, P.VID_MOD_DEPTH],
  ["bendrange", 0, 24, 2, P.VID_BEND_RANGE],
];

export const NUM_OF_PART = 16;

/** Builds the tree in its fixed order; each parameter applies its initial value as it is made. */
function buildTree(synth: SynthRef): ParamTree {
  const obj = (
    id: string,
    min: number,
    max: number,
    init: number,
    part: number,
    g: number,
    v: number,
  ) => new GM2ParamObj(synth, id, min, max, init, part, g, v);
  const tree: ParamTree = {
    system: {
      mastertune: obj("mastertune", 4153, 4662, 4400, 0, G.GID_MASTER_PARAM, M.VID_MASTER_TUNE),
      masterkeyshift: obj("masterkeyshift", -24, 24, 0, 0, G.GID_MASTER_PARAM, M.VID_MASTER_KEY),
      polyphonylimit: obj("polyphonylimit", 10, 128, 64, 0, G.GID_MASTER_PARAM, M.VID_POLY_LIMIT),
    },
    common: {
      level: obj("level", 0, 127, 127, 3, G.GID_MASTER_PARAM, M.VID_MASTER_VOL),
    },
    common_cho: {
      switch: obj("switch", 0, 1, 0, 0, G.GID_CHORUS_PARAM, gm2def.chorus_param.VID_CHO_SW),
      reverbsendlev: obj(
        "reverbsendlev",
        0,
        127,
        127,
        0,
        G.GID_CHORUS_PARAM,
        gm2def.chorus_param.VID_CHO_REV_SND,
      ),
    },
    common_rev: {
      switch: obj("switch", 0, 1, 0, 0, G.GID_REVERB_PARAM, gm2def.reverb_param.VID_REV_SW),
    },
    common_gm2rev: {
      type: obj("type", 0, 127, 0, 0, G.GID_GM2REV_PARAM, gm2def.gm2rev_param.VID_GM2REV_TYPE),
      time: obj("time", 0, 127, 64, 0, G.GID_GM2REV_PARAM, gm2def.gm2rev_param.VID_GM2REV_TIME),
    },
    common_gm2cho: {
      type: obj("type", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, gm2def.gm2cho_param.VID_GM2CHO_TYPE),
      time: obj("time", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, gm2def.gm2cho_param.VID_GM2CHO_RATE),
      depth: obj("depth", 0, 127, 0, 0, G.GID_GM2CHO_PARAM, gm2def.gm2cho_param.VID_GM2CHO_DEPTH),
      feedback: obj(
        "feedback",
        0,
        127,
        0,
        0,
        G.GID_GM2CHO_PARAM,
        gm2def.gm2cho_param.VID_GM2CHO_FBK,
      ),
    },
  };
  for (let part = 0; part < NUM_OF_PART; part++) {
    const block: Block = { tone: new GM2ToneParam(synth, part) };
    for (const [key, min, max, init, vid] of PART_ROWS) {
      block[key] = obj(key, min, max, init === "part" ? part : init, part, G.GID_PART_PARAM, vid);
    }
    tree[`part${part + 1}`] = block;
  }
  return tree;
}

export interface Gm2ParamOptions {
  synth: SynthRef;
  hostApp: () => NativeApp;
  store: PageStore;
  /** The whole text of a preset file, or null when it cannot be read. */
  readFile: (path: string) => string | null;
  /** Tells the user, with a text key of the table, why presets were not taken. */
  notify?: (textKey: string) => void;
}

/** Page-local key: the numbers of the presets the user has edited, kept across versions. */
export const USERSET_EDITED_KEY = "usersetEdited";
export const STORED_PRESETS_UNREADABLE = "app_sound_presets_unreadable";
export const PRESET_FILE_UNUSABLE = "app_sound_preset_file_unusable";

export class GM2StudioSetParam {
  studioset: PresetRecord[] = [];
  readonly param: ParamTree;
  name = INIT_NAME;
  setnum = 0;
  modified = false;
  readonly numofpart = NUM_OF_PART;

  /** A text key saying why the stored presets were not taken at creation, until shown. */
  notice: string | null = null;

  constructor(private readonly options: Gm2ParamOptions) {
    const { store, hostApp } = options;
    const app = hostApp();
    const text = store.getItem(USERSET_KEY);
    const stored = parseCompleteList(text);
    if (stored === null) {
      // Only a list of complete presets is taken; anything else starts from the factory list.
      if (!isAbsentText(text)) this.notice = STORED_PRESETS_UNREADABLE;
      this.factoryreset();
    } else if (
      app.storage2(GM_VERSION_KEY) !== app.getVersionName() ||
      app.storage2(GM_BUILD_KEY) !== app.getBuildNumber()
    ) {
      // A new version brings its factory presets; the ones the user edited stay as they were.
      const next = carryOver(stored, parseEdited(store.getItem(USERSET_EDITED_KEY)));
      this.studioset = next.list;
      this.save(next.edited);
      this.recordVersion();
    } else {
      this.studioset = stored;
    }
    this.param = buildTree(options.synth);
  }

  getparam(block: string, key: string): ParamLike | undefined {
    // Own members only: names such as "constructor" arrive from preset files.
    const params = Object.hasOwn(this.param, block) ? this.param[block] : undefined;
    return params && Object.hasOwn(params, key) ? params[key] : undefined;
  }

  setvalue(block: string, key: string, value: unknown): boolean {
    this.modified = true;
    return this.getparam(block, key)?.set(value) ?? false;
  }

  getvalue(block: string, key: string): number | undefined {
    return this.getparam(block, key)?.get();
  }

  /** Applies preset n; values outside a parameter's range leave that parameter as it is. */
  load(n: number): boolean {
    const record = this.studioset[n];
    if (!isRecord(record)) return false;
    for (const [blockName, block] of Object.entries(this.param)) {
      if (blockName === "system") continue;
      const values = record[blockName];
      if (!isRecord(values)) continue;
      for (const [key, param] of Object.entries(block)) {
        if (values[key] !== undefined) param.set(values[key]);
      }
    }
    const name: unknown = record.name;
    this.name = typeof name === "object" || name === undefined ? "" : String(name);
    this.setnum = n;
    this.modified = false;
    return true;
  }

  /** Stores the synthesizer's current values into preset n and saves the list. */
  write(n: number): boolean {
    if (!isNumber(n) || n < 0 || n > WRITABLE_PRESET_MAX) return false;
    const record = this.studioset[n];
    if (!isRecord(record)) return false;
    for (const [blockName, block] of Object.entries(this.param)) {
      if (blockName === "system") continue;
      const values = record[blockName];
      if (!isRecord(values)) continue;
      for (const key of Object.keys(values)) {
        if (values[key] !== undefined && Object.hasOwn(block, key)) values[key] = block[key].get();
      }
    }
    record.name = this.name;
    this.setnum = n;
    const edited = parseEdited(this.options.store.getItem(USERSET_EDITED_KEY)) ?? new Set();
    this.save([...edited.add(n)].sort((a, b) => a - b));
    return true;
  }

  factoryreset(): boolean {
    const done = this.import(FACTORY_PRESET_PATH);
    this.recordVersion();
    return done;
  }

  /** Replaces the working list with a preset file's content; an unusable file changes nothing. */
  import(path: string): boolean {
    const text = this.options.readFile(path);
    const list = parseCompleteList(text);
    if (list === null) {
      console.error(`gm2param: no complete preset list in ${path}`);
      this.options.notify?.(PRESET_FILE_UNUSABLE);
      return false;
    }
    const { store } = this.options;
    this.studioset = [];
    store.removeItem(USERSET_KEY);
    store.setItem(USERSET_KEY, text as string);
    store.setItem(USERSET_EDITED_KEY, JSON.stringify(differingFromFactory(list)));
    this.studioset = parseCompleteList(store.getItem(USERSET_KEY)) ?? list;
    return true;
  }

  private save(edited: readonly number[]): void {
    this.options.store.setItem(USERSET_KEY, JSON.stringify(this.studioset));
    this.options.store.setItem(USERSET_EDITED_KEY, JSON.stringify(edited));
  }

  private recordVersion(): void {
    const app = this.options.hostApp();
    keepText(app, GM_VERSION_KEY, app.getVersionName());
    keepText(app, GM_BUILD_KEY, app.getBuildNumber());
  }
}

function isRecord(value: unknown): value is Record<string, unknown> & PresetRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hexToText(hex: string): string {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return new TextDecoder().decode(bytes);
}

/** The app's parameter set. The factory file is built in; other paths are read through the host. */
export function createGm2Param(
  app: {
    $native: { gm2synth: NativeGm2Synth; app: NativeApp; fs: { readData(path: string): string } };
    modalConfirm?: { showAlert(title: string, message: string): unknown };
    ZOA?: { localize?: { getLocalizedValue(key: string): string } };
  },
  options: Partial<Gm2ParamOptions> = {},
): GM2StudioSetParam {
  return new GM2StudioSetParam({
    synth: options.synth ?? (() => app.$native.gm2synth),
    hostApp: options.hostApp ?? (() => app.$native.app),
    store: options.store ?? defaultPageStore(),
    readFile:
      options.readFile ??
      ((path) => {
        if (path === FACTORY_PRESET_PATH) return factoryPresetText;
        const hex = app.$native.fs.readData(path);
        return hex ? hexToText(hex) : null;
      }),
    notify:
      options.notify ??
      ((key) => app.modalConfirm?.showAlert("", app.ZOA?.localize?.getLocalizedValue(key) ?? key)),
  });
}
