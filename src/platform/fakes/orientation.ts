import { DeviceOrientation, OrientationPort } from '../orientation';

/** Records what was applied, for tests. */
export class FakeOrientation implements OrientationPort {
  readonly applied: DeviceOrientation[][] = [];

  get current(): readonly DeviceOrientation[] | undefined {
    return this.applied[this.applied.length - 1];
  }

  async setPreferredOrientations(allowed: readonly DeviceOrientation[]): Promise<void> {
    this.applied.push([...allowed]);
  }
}
