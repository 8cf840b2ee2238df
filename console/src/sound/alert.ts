// The alert for unacknowledged incidents: two short tones every two seconds, made with Web
// Audio, so no sound file has to be shipped or allowed by the content policy.

export class AlertSound {
  private context: AudioContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Plays while `on` is true; safe to call on every render. */
  set(on: boolean): void {
    if (on && this.timer === undefined) {
      this.beep();
      this.timer = setInterval(() => this.beep(), 2000);
    } else if (!on && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Browsers start audio only after a gesture: call this from a click or a key press. */
  unlock(): void {
    const ctx = this.audio();
    if (ctx && ctx.state === 'suspended') {
      ctx.resume().catch((err: unknown) => console.warn('alert sound: cannot resume audio', err));
    }
  }

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    if (typeof AudioContext === 'undefined') return undefined;
    this.context = new AudioContext();
    return this.context;
  }

  private beep(): void {
    const ctx = this.audio();
    if (!ctx || ctx.state !== 'running') return;
    const start = ctx.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.25, 660],
    ] as const) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.2);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start + offset);
      osc.stop(start + offset + 0.22);
    }
  }
}
