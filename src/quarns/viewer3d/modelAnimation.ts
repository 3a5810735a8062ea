import {
  type AnimationAction,
  type AnimationActionLoopStyles,
  type AnimationClip,
  AnimationMixer,
  LoopOnce,
  LoopPingPong,
  LoopRepeat,
  type Object3D,
} from 'three';

/** What the viewer holds of one drawn model. */
export interface ModelHandle {
  scene: Object3D;
  animationPlay(): void;
  animationPause(): void;
  /** Shows every clip at `fraction` of its duration at once. */
  animationGoto(fraction: number): void;
}

const LOOP_MODES = { repeat: LoopRepeat, pingpong: LoopPingPong } as const;

/** The animation player of one model: a mixer and one action per clip. */
export class ModelAnimation implements ModelHandle {
  readonly mixer: AnimationMixer;
  readonly actions: AnimationAction[];

  constructor(
    readonly scene: Object3D,
    clips: readonly AnimationClip[],
  ) {
    this.mixer = new AnimationMixer(scene);
    this.actions = clips.map((clip) => this.mixer.clipAction(clip));
  }

  /** Gives every action the loop mode ("repeat", "pingpong", anything else once) and starts it. */
  setLoopMode(mode: unknown): void {
    const endless: AnimationActionLoopStyles | undefined = LOOP_MODES[mode as keyof typeof LOOP_MODES];
    for (const action of this.actions) {
      action.setLoop(endless ?? LoopOnce, endless ? Number.POSITIVE_INFINITY : 1);
      action.clampWhenFinished = !endless;
      action.play();
    }
  }

  setPaused(paused: boolean): void {
    this.mixer.timeScale = paused ? 0 : 1;
  }

  animationPlay(): void {
    this.mixer.timeScale = 1;
  }

  animationPause(): void {
    this.mixer.timeScale = 0;
  }

  animationGoto(fraction: number): void {
    for (const action of this.actions) action.time = fraction * action.getClip().duration;
    this.mixer.update(0);
  }

  /** Advances the animations by `seconds` (per frame). */
  update(seconds: number): void {
    this.mixer.update(seconds);
  }

  dispose(): void {
    this.mixer.stopAllAction();
    this.mixer.uncacheRoot(this.scene);
  }
}
