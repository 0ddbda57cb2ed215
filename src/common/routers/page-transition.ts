/**
 * The page transition of each mode, built in: Ionic would otherwise fetch it on the first change
 * of page, which then waits for a download before anything moves.
 */
import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/vue';

export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
