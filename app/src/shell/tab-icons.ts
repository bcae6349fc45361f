import type { Component } from 'svelte';
import House from '@lucide/svelte/icons/house';
import User from '@lucide/svelte/icons/user';
import Grid3x3 from '@lucide/svelte/icons/grid-3x3';
import LogOut from '@lucide/svelte/icons/log-out';
import LogIn from '@lucide/svelte/icons/log-in';
import CircleQuestionMark from '@lucide/svelte/icons/circle-question-mark';
import Share2 from '@lucide/svelte/icons/share-2';
import type { TabIcon } from './tab-bars.svelte.ts';

/** The pictures of the tab bars' entries. */
export const TAB_ICONS: Record<TabIcon, Component<{ size?: number }>> = {
  house: House,
  person: User,
  keypad: Grid3x3,
  'log-out': LogOut,
  'log-in': LogIn,
  help: CircleQuestionMark,
  share: Share2,
};
