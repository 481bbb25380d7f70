import { schedulePostFrame } from '../../common/navigation/post_frame';

export type Brightness = 'light' | 'dark';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface ThemeActionPorts {
  platformBrightness(): Brightness;
  setSystemBrightness(brightness: Brightness): void;
  setViewSize(size: ViewSize): void;
  readonly postFrame?: (callback: () => void) => void;
}

/** Writes after the current frame: a cell written while a frame is built would rebuild it mid-way. */
export class ThemeAction {
  constructor(private readonly ports: ThemeActionPorts) {}

  private get postFrame(): (callback: () => void) => void {
    return this.ports.postFrame ?? schedulePostFrame;
  }

  updateBrightness(): void {
    this.postFrame(() => this.ports.setSystemBrightness(this.ports.platformBrightness()));
  }

  updateViewSize(size: ViewSize): void {
    this.postFrame(() => this.ports.setViewSize(size));
  }
}
