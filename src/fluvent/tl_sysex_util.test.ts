import { describe, expect, it, vi } from "vitest";
import { createApp } from "../app";
import { createFakeHost } from "../host/fake/fakeHost";
import { ADDR_SP_SIZES, ADDRESS, UPDATE_SYSTEM_SYGNAL } from "./constant";
import {
  applyHostLanguage,
  calcChksum2val,
  calcSumStr,
  createDecodeMessage,
  createRQ1Message,
  createSysExSetMessage,
  decodeReturnMessage,
  isInt,
  sendIdentityRequest,
} from "./tl_sysex_util";

describe("createSysExSetMessage", () => {
  it.each([
    [ADDRESS.SYSTEM_SPEAKER_ON_OFF, "00", "F041100000005A1200273208001FF7"],
    [ADDRESS.SYSTEM_SPEAKER_ON_OFF, "01", "F041100000005A1200273208011EF7"],
    [ADDRESS.SYSTEM_FACTORY_RESET, "01", "F041100000005A120027320D0119F7"],
    // a decimal text: "12" is the byte 0C, not 12
    [ADDRESS.BREATH_CURVE, "12", "F041100000005A12002734130C" + "06" + "F7"],
    [ADDRESS.BREATH_CURVE, 3, "F041100000005A120027341303" + "0F" + "F7"],
    // more than one byte: plain hexadecimal, a leading 0 for an odd digit count
    [ADDRESS.BREATH_CURVE, 300, "F041100000005A1200273413012C" + "65" + "F7"],
  ])("%s with %j gives %s", (address, value, expected) => {
    expect(createSysExSetMessage(address, value)).toBe(expected);
  });

  it("writes the update-entry code as a one-byte DT1 with the usual checksum", () => {
    const message = createSysExSetMessage(ADDRESS.SYSTEM_UPDATE_SYSTEM, UPDATE_SYSTEM_SYGNAL);
    expect(message).toMatch(/^F041100000005A1200273205([0-7][0-9A-F])[0-9A-F]{2}F7$/);
    const [, value, checksum] = decodeReturnMessage(message);
    expect(parseInt(value, 16)).toBe(UPDATE_SYSTEM_SYGNAL);
    expect(checksum).toBe(calcChksum2val(ADDRESS.SYSTEM_UPDATE_SYSTEM, value).padStart(2, "0"));
  });

  it.each([["abc"], ["1.5"], [-1], [Number.NaN], [""]])(
    "gives nothing to send for the value %j",
    (value) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(createSysExSetMessage(ADDRESS.BREATH_CURVE, value)).toBe("");
      expect(error).toHaveBeenCalled();
      error.mockRestore();
    },
  );
});

describe("frames with the value text unchanged", () => {
  it.each([
    [
      createRQ1Message,
      ADDRESS.SYSTEM_INFORMATION,
      "00000012",
      "F041100000005A11002732000000001215F7",
    ],
    [createRQ1Message, "00273400", "00000100", "F041100000005A11002734000000010024F7"],
    [createDecodeMessage, "00273200", "00160016", "F041100000005A1200273200001600167BF7"],
    // a sum that is a multiple of 128 gets the checksum "00"
    [createDecodeMessage, "00273200", "00000027", "F041100000005A12002732000000002700F7"],
  ])("%o(%s, %s) gives %s", (build, address, value, expected) => {
    expect(build(address, value)).toBe(expected);
  });
});

describe("checksums", () => {
  it.each([
    ["", 0],
    ["00273200", 0x27 + 0x32],
    ["FF01", 256],
  ])("calcSumStr(%j) is %i", (text, sum) => {
    expect(calcSumStr(text)).toBe(sum);
  });

  it.each([
    ["00273200", "00160016", "7B"],
    ["00273200", "00000027", "0"],
    ["00273208", "00", "1F"],
    ["", "01", "7F"],
  ])("calcChksum2val(%s, %s) is %s", (first, second, expected) => {
    expect(calcChksum2val(first, second)).toBe(expected);
  });
});

describe("decodeReturnMessage", () => {
  it.each([
    ["F041100000005A1200273200001600167BF7", ["00273200", "00160016", "7B"]],
    ["F041100000005A1200273413030FF7", ["00273413", "03", "0F"]],
    // too short to hold anything: empty parts, never an exception
    ["F7", ["", "", ""]],
    ["", ["", "", ""]],
  ])("%s gives %j", (message, parts) => {
    expect(decodeReturnMessage(message)).toEqual(parts);
  });
});

describe("isInt", () => {
  it.each([
    [3, true],
    [0, true],
    ["12", true],
    ["01", true],
    ["-4", true],
    [1.5, false],
    ["1.5", false],
    ["abc", false],
    ["", false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])("isInt(%j) is %s", (value, expected) => {
    expect(isInt(value)).toBe(expected);
  });
});

describe("sendIdentityRequest", () => {
  it("sends the universal identity request through the bridge's MIDI send", () => {
    const host = createFakeHost();
    const app = createApp(host);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    sendIdentityRequest(app);
    expect(host.midiSent()).toEqual(["F07E7F0601F7"]);
    expect(log).toHaveBeenCalledWith("sendIdentityRequest() invoke. [F07E7F0601F7]");
    log.mockRestore();
  });
});

describe("address map", () => {
  it("is frozen and every real address is 8 upper-case hexadecimal digits", () => {
    expect(Object.isFrozen(ADDRESS)).toBe(true);
    expect(Object.isFrozen(ADDR_SP_SIZES)).toBe(true);
    for (const [name, address] of Object.entries(ADDRESS)) {
      if (name.startsWith("METRONOME_")) continue;
      expect(address, name).toMatch(/^[0-9A-F]{8}$/);
    }
  });

  it("lays out the ten user fingerings 8 bytes apart", () => {
    const table = ADDRESS as Record<string, string>;
    for (let n = 1; n <= 10; n++) {
      const base = 1 + 8 * (n - 1);
      const at = (offset: number) => "0035" + offset.toString(16).toUpperCase().padStart(4, "0");
      expect(table[`FINGERING_USER_${n}`]).toBe(at(base));
      expect(table[`FINGERING_USER_${n}_HIGH`]).toBe(at(base + 1));
      expect(table[`FINGERING_USER_${n}_LOW`]).toBe(at(base + 4));
      expect(table[`FINGERRING_USER_NOTE_${n}`]).toBe(at(base + 7));
    }
    expect(ADDRESS.FINGERRING_USER_NOTE_10).toBe("00350050");
  });

  it("names the two live key masks as 3-byte values", () => {
    expect(ADDR_SP_SIZES).toEqual({ "0027342C": 3, "0027342F": 3 });
  });
});

describe("applyHostLanguage", () => {
  it.each([
    ["ja", "ja"],
    ["fr", "fr"],
  ])("makes the host language %s current", (language, expected) => {
    const app = createApp(createFakeHost({ language }));
    applyHostLanguage(app);
    expect(app.ZOA.localize.lang).toBe(expected);
    // a language without a column shows the first column, English
    if (language === "fr") {
      expect(app.ZOA.localize.getLocalizedValue("cancel")).toBe(app.ZOA.localize.VALUES.en.cancel);
    }
  });

  it("keeps the language when the host's answer does not parse", () => {
    const host = createFakeHost({ language: "ja" });
    const app = createApp(host);
    const before = app.ZOA.localize.lang;
    host.$native.app.getOsAndLang = () => "not json";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    applyHostLanguage(app);
    expect(app.ZOA.localize.lang).toBe(before);
    warn.mockRestore();
  });
});
