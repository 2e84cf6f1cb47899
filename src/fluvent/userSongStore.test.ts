/*
 * Runs the IndexedDB song store against a fake factory whose faults are set and cleared between
 * calls, checking both what is stored and which problem a refusal carries. Each test builds its
 * own fake and store, so no songs carry over.
 */
import { describe, expect, it } from "vitest";
import { SongStoreError } from "./content";
import { asFactory, createFakeIndexedDb } from "./fixtures/fakeIndexedDb";
import { createIndexedDbSongStore } from "./userSongStore";

const song = {
  midi: new Uint8Array([1, 2, 3]),
  abc: "X:1\nK:C\nC|",
  mySong: { title: "A", beats: 4 },
};

/**
 * Gives "kept" for any success, so a write that wrongly resolves fails the comparison with the
 * expected problem.
 */
const problemOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "kept",
    (error: unknown) => (error instanceof SongStoreError ? error.problem : String(error)),
  );

describe("the song store in IndexedDB", () => {
  it("keeps, gives back and removes a song", async () => {
    const store = createIndexedDbSongStore(asFactory(createFakeIndexedDb()));
    await store.put("mysong1", song);
    expect(await store.get("mysong1")).toEqual(song);
    expect(await store.keys()).toEqual(["mysong1"]);
    await store.remove("mysong1");
    expect(await store.keys()).toEqual([]);
  });

  it.each([
    ["over the quota", "QuotaExceededError", "full"],
    ["for another reason", "UnknownError", "failed"],
  ])(
    "refuses a write whose transaction aborts after its request succeeded (%s)",
    async (_name, error, problem) => {
      const fake = createFakeIndexedDb();
      const store = createIndexedDbSongStore(asFactory(fake));
      await store.put("mysong1", song);
      // Set only after the first put, so mysong1 is already committed when writes start to abort.
      fake.faults.abortWrites = error;
      expect(await problemOf(store.put("mysong2", song))).toBe(problem);
      // Overwriting must fail too; an empty abc read back below would mean the aborted write had
      // replaced the record.
      expect(await problemOf(store.put("mysong1", { ...song, abc: "" }))).toBe(problem);
      expect(await store.keys()).toEqual(["mysong1"]);
      expect((await store.get("mysong1"))?.abc).toBe(song.abc);
    },
  );

  it.each(["throws", "fails"] as const)(
    "says songs cannot be kept when IndexedDB %s to open, and opens once it can",
    async (open) => {
      const fake = createFakeIndexedDb({ open });
      const store = createIndexedDbSongStore(asFactory(fake));
      expect(await problemOf(store.put("mysong1", song))).toBe("unavailable");
      expect(await problemOf(store.keys())).toBe("unavailable");
      // The same store must recover: it drops its remembered open promise on failure, so this put
      // opens again.
      delete fake.faults.open;
      await store.put("mysong1", song);
      expect(await store.keys()).toEqual(["mysong1"]);
    },
  );
});
