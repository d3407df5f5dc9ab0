// Written by build/derive-color-schemes.ts from the seed colour; do not edit by hand.
import type { ColorScheme } from "./color-scheme";

export const lightColorScheme: ColorScheme = {
  primary: "#445e91",
  onPrimary: "#ffffff",
  secondary: "#575e71",
  onSecondary: "#ffffff",
  error: "#ba1a1a",
  onError: "#ffffff",
  surface: "#f9f9ff",
  onSurface: "#1a1b20",
  onSurfaceVariant: "#44474f",
  surfaceContainerLow: "#f3f3fa",
  outlineVariant: "#c4c6d0",
};

export const darkColorScheme: ColorScheme = {
  primary: "#adc6ff",
  onPrimary: "#112f60",
  secondary: "#bfc6dc",
  onSecondary: "#293041",
  error: "#ffb4ab",
  onError: "#690005",
  surface: "#111318",
  onSurface: "#e2e2e9",
  onSurfaceVariant: "#c4c6d0",
  surfaceContainerLow: "#1a1b20",
  outlineVariant: "#44474f",
};
