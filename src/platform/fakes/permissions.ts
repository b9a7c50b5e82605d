import { DeviceInfo, PermissionsPort, SystemPermission, SystemPermissionState } from '../permissions';

/**
 * A phone's permissions, for tests: set the platform and the states, and each request's
 * answer. `requests` records what the app asked for.
 */
export class FakePermissions implements PermissionsPort {
  info: DeviceInfo;
  /** Current states; a permission without an entry is denied. */
  readonly states = new Map<SystemPermission, SystemPermissionState>();
  /** The answers to requests, by permission; without one, a request leaves the state as it is. */
  readonly answers = new Map<SystemPermission, SystemPermissionState>();
  readonly requests: SystemPermission[] = [];
  deviceInfoReads = 0;
  /** When set, reading the device information fails with it. */
  deviceInfoError: Error | null = null;

  constructor(info: DeviceInfo = { platform: 'android', androidSdkLevel: 33 }) {
    this.info = info;
  }

  static android(sdkLevel: number): FakePermissions {
    return new FakePermissions({ platform: 'android', androidSdkLevel: sdkLevel });
  }

  static ios(): FakePermissions {
    return new FakePermissions({ platform: 'ios', androidSdkLevel: null });
  }

  async deviceInfo(): Promise<DeviceInfo> {
    this.deviceInfoReads++;
    if (this.deviceInfoError) throw this.deviceInfoError;
    return { ...this.info };
  }

  async status(permission: SystemPermission): Promise<SystemPermissionState> {
    return this.states.get(permission) ?? 'denied';
  }

  async request(permission: SystemPermission): Promise<SystemPermissionState> {
    this.requests.push(permission);
    const answer = this.answers.get(permission);
    if (answer !== undefined) this.states.set(permission, answer);
    return this.states.get(permission) ?? 'denied';
  }
}
