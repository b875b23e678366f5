import { html, render } from 'lit-html';
import { Moon, Sun } from 'lucide';
import { pageStore } from '../data/page-store';
import type { Theme } from '../data/store';
import { icon } from './icons';

export const THEME_BUTTON_ID = 'theme-toggle-btn';

/** The page's theme mark, from which the style sheet takes every colour. */
export function setThemeMark(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
}

export function themeIcon(theme: string) {
  return theme === 'dark' ? icon(Sun, 'tint-amber') : icon(Moon, 'tint-slate');
}

export function updateThemeIcon(theme: string): void {
  const button = document.getElementById(THEME_BUTTON_ID);
  if (button) render(html`${themeIcon(theme)}`, button);
}

export function toggleTheme(): void {
  // A page without a mark is taken to be dark, so the first tap brings light.
  const current = document.documentElement.getAttribute('data-theme') ?? 'dark';
  const next: Theme = current === 'dark' ? 'light' : 'dark';
  setThemeMark(next);
  pageStore().setTheme(next);
  updateThemeIcon(next);
}
