import {
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
  type InfoPlist,
} from 'expo/config-plugins';

export interface PinnedHttpsOptions {
  // The backend's host, the one domain that App Transport Security makes an exception for.
  host: string;
  // The built-in certificate (PEM) and where it was read from, for the error without it.
  certificate: string;
  certificatePath: string;
}

// A phone build without its certificate could never reach a backend that presents it. Checked
// only when the native projects are made, so the web build does not need the file.
function requireCertificate({ certificate, certificatePath }: PinnedHttpsOptions): void {
  if (!certificate.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(
      `No built-in certificate at ${certificatePath}: set KUVALO_SERVER_CERT to the backend's ` +
        'PEM certificate, or make the development one with `npx tsx scripts/dev_cert.ts`.',
    );
  }
}

// What the native projects need for this module. On iOS, App Transport Security lets an app
// accept a server that the system's own evaluation refuses (a certificate without the address's
// name, or expired) only for a domain with this exception, so it names the backend's host
// alone; it also allows plain http to that one host, which the app never uses. Android needs
// nothing beyond the module's own manifest (the INTERNET permission).
export const withPinnedHttps: ConfigPlugin<PinnedHttpsOptions> = (appConfig, options) => {
  const withAts = withInfoPlist(appConfig, (plist) => {
    requireCertificate(options);
    const ats = (plist.modResults.NSAppTransportSecurity ?? {}) as InfoPlist;
    const domains = (ats.NSExceptionDomains ?? {}) as InfoPlist;
    plist.modResults.NSAppTransportSecurity = {
      ...ats,
      NSExceptionDomains: {
        ...domains,
        [options.host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
    return plist;
  });
  return withAndroidManifest(withAts, (manifest) => {
    requireCertificate(options);
    return manifest;
  });
};
