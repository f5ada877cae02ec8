import type { CSSProperties } from "react";

/** Colour scheme of the dark look; theme.css holds the same values as custom properties. */
export const TemeBoja = {
  osnovna: {
    primary: "#F7B500",
    onPrimary: "#FFFFFF",
    onSurface: "#FFFFFF",
    onBackground: "#FFFFFF",
    background: "#1F2022",
    surface: "#1F2022",
    tertiary: "rgba(255, 255, 255, 0.6)",
    tertiaryContainer: "rgba(255, 255, 255, 0.3)",
    error: "#81363A",
  },
} as const;

/** Colours the controls use directly. */
export const Boje = {
  warning: "#FF6B6B",
  success: "#10991E",
  /** Darker than success, so that white text on it stays readable (5:1). */
  successBar: "#0D8019",
  darkGrey: "#2D2E30",
  disabledShadow: "#16181C",
  defaultIcon: "#0E1415",
  uploading: "#1F2022",
} as const;

export const fontFamily = '"Nunito", system-ui, sans-serif';

/** A size given in CSS pixels at the browser's default text size, as rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function role(size: number, weight: number, color: string | undefined, letterSpacing?: number): CSSProperties {
  return {
    fontFamily,
    // In rem, so that the text size the user set in the browser applies.
    fontSize: rem(size),
    fontWeight: weight,
    ...(color ? { color } : {}),
    ...(letterSpacing !== undefined ? { letterSpacing } : { letterSpacing: 0 }),
  };
}

/**
 * A literal of its own: changing onSurface in the palette does not change the texts that use it.
 */
const white = "#FFFFFF";
const white60 = TemeBoja.osnovna.tertiary;

/**
 * The Record below needs a style for every name here, so a new role does not compile until it has
 * one.
 */
export type TextRole =
  | "headlineLarge"
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "bodyMedium"
  | "titleMedium"
  | "bodyLarge"
  | "headlineSmall"
  | "bodySmall"
  | "labelSmall"
  | "labelLarge";

/** Text roles of the dark theme; display large and medium leave the colour to the place of use. */
const textTheme: Record<TextRole, CSSProperties> = {
  headlineLarge: role(27, 800, white, 0.2),
  displayLarge: role(32, 700, undefined),
  displayMedium: role(24, 700, undefined),
  displaySmall: role(20, 700, white),
  bodyMedium: role(16, 400, white, 0.48),
  titleMedium: role(16, 600, white),
  bodyLarge: role(15, 400, white, 0.48),
  headlineSmall: role(14, 400, white),
  bodySmall: role(12, 500, white60, 0.2),
  labelSmall: role(10, 600, white60, 0.03),
  labelLarge: role(18, 500, white, 0.03),
};

export const Tema = {
  tamna: {
    colors: TemeBoja.osnovna,
    text: textTheme,
    input: {
      hint: white60,
      errorText: Boje.warning,
      idleBorder: white60,
      focusedBorder: white,
      errorBorder: TemeBoja.osnovna.primary,
      radius: 4,
    },
    iconColor: Boje.defaultIcon,
  },
} as const;
