// A phone's screen reader moves to a new screen by itself, and the app has no document title.
import type { View } from 'react-native';

export function releaseFocus(): void {}

export function pageShown(_page: View | null): () => void {
  return () => {};
}

export function pageCovered(_page: View | null): void {}

export function setDocumentTitle(_title: string): void {}

export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}
