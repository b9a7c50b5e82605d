import { PortSlot } from './port';
import { config } from '../config';

/** What the installed package says about itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name, without the build number (for example 1.0.1). */
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}

/** Splits "1.2.3+45" into the version name and the build number. */
export function splitVersion(full: string): { version: string; buildNumber: string } {
  const plus = full.indexOf('+');
  return plus < 0 ? { version: full, buildNumber: '' } : { version: full.slice(0, plus), buildNumber: full.slice(plus + 1) };
}

/** The web build knows only the version that was built in from package.json. */
export class BrowserPackageInfo implements PackageInfoPort {
  async read(): Promise<PackageInfo> {
    const { version, buildNumber } = splitVersion(config.appVersion);
    return {
      appName: 'MivoAI视频翻译',
      packageName: typeof window !== 'undefined' ? window.location.host : '',
      version,
      buildNumber,
      buildSignature: '',
    };
  }
}

export const packageInfo = new PortSlot<PackageInfoPort>(() => new BrowserPackageInfo());
