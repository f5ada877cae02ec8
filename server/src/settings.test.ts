/*
 * Checks loadSettings by passing it small environment objects, so the real process environment
 * plays no part. Bad values must throw, the four log levels must pass, and an empty variable must
 * count as unset.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings.ts";

describe("settings", () => {
  it.each([
    ["LOG_LEVEL", "verbose", /LOG_LEVEL must be one of debug, info, warn, error, got "verbose"/],
    ["LOG_LEVEL", "INFO", /LOG_LEVEL/],
    ["PORT", "80a", /PORT must be a whole number/],
    ["AUTH_ID_TOKEN_SECONDS", "7200", /AUTH_ID_TOKEN_SECONDS must be at most 3600, got 7200/],
    ["HASURA_GRAPHQL_STRINGIFY_NUMERIC_TYPES", "yes", /HASURA_GRAPHQL_STRINGIFY_NUMERIC_TYPES must be true or false/],
    ["PUBLIC_URL", "cars.example.org", /PUBLIC_URL must be an absolute address/],
  ])("a bad %s (%s) stops the start with the variable's name", (name, value, message) => {
    // Two calls are needed: toThrow with a class checks the error's type alone, and with a pattern
    // its message alone.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it.each(["debug", "info", "warn", "error"])("takes LOG_LEVEL=%s", (level) => {
    expect(loadSettings({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  it("uses the defaults for unset or empty variables", () => {
    expect(loadSettings({ LOG_LEVEL: "" })).toMatchObject({ logLevel: "info", port: 8080, stringifyNumeric: false });
  });
});
