/*
 * Compares the overrides stored in biome.json with those computed from the layer list, so editing
 * either side alone fails, as does a missing `overrides` key.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { BIOME_CONFIG, layerOverrides } from "./import-layers";

it("biome.json holds the import layers as build/import-layers.ts says them", () => {
  const config = JSON.parse(readFileSync(BIOME_CONFIG, "utf8")) as { overrides?: unknown };
  expect(
    config.overrides,
    "biome.json's overrides differ from build/import-layers.ts: change the layers there and run `npm run lint:layers`",
  ).toEqual(layerOverrides());
});
