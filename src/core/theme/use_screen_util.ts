/*
 * Re-renders the calling component whenever new window scale factors are published.
 */
import { useStore } from 'zustand';
import { screenStore, type ScaleFactors } from './screen_util';

export function useScreenUtil(): ScaleFactors {
  return useStore(screenStore);
}
