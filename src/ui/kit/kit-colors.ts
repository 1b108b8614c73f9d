/** The colours of the kit, as CSS colours. */
export const KitColors = {
  /** Main text, icons, bar titles. */
  text: "#000520",
  /** Secondary text, hints, right-hand values. */
  secondary: "#999999",
  emptyText: "#666666",
  primary: "#705DEC",
  alert: "#D95F5F",
  disabledButton: "#C8C8C8",
  normalOutline: "#C2C2C2",
  /** The theme's background; pages set their own. */
  background: "#F3F3F3",
  inputBackground: "#F6F6F6",
  /** Fill of a checkbox that takes no taps (the theme's disabled colour). */
  disabled: "rgba(0, 0, 0, 0.38)",
  /** Busy background of a button with a load state (0x4D6D5EE4). */
  busyButton: "rgba(109, 94, 228, 0.302)",
  white: "#FFFFFF",
} as const;
