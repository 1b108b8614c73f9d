import { createContext, useContext, type ReactNode } from "react";
import { kitNavigator } from "./kit-navigator.ts";

/** Closes the dialog or sheet that shows a view, optionally with a result for whoever opened it. */
export type PopupClose = (result?: unknown) => void;

/** Props of a view that a popup route hosts. */
export interface PopupProps {
  /** How the view closes its popup; without it the surrounding `PopupScope`, else the navigator's pop. */
  close?: PopupClose;
}

const PopupContext = createContext<PopupClose | null>(null);

/** Gives the views inside a dialog or sheet the way to close it. */
export function PopupScope({ close, children }: { close: PopupClose; children?: ReactNode }) {
  return <PopupContext.Provider value={close}>{children}</PopupContext.Provider>;
}

const popTop: PopupClose = (result) => kitNavigator()?.pop(result);

/** The close action of the popup that hosts the calling view. */
export function usePopupClose(explicit?: PopupClose): PopupClose {
  const scoped = useContext(PopupContext);
  return explicit ?? scoped ?? popTop;
}
