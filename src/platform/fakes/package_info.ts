import { PackageInfo, PackageInfoPort } from '../package_info';

/** A settable package; `failRead` makes reading raise. For tests. */
export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { appName: 'MivoAI视频翻译', packageName: 'test.mivo', version: '1.0.0', buildNumber: '1', buildSignature: '' };
  failRead = false;
  reads = 0;

  async read(): Promise<PackageInfo> {
    this.reads++;
    if (this.failRead) throw new Error('package info unavailable');
    return { ...this.info };
  }
}
