import { settingReader } from '../app/station-addresses.ts';
import { contentSecurityPolicy, headerPolicy, policyText } from '../app/content-security-policy.ts';

/**
 * Prints the Content-Security-Policy header for a station's web server, made from the same build
 * settings (environment variables) as the app: `node --import tsx tools/print-security-policy.ts`.
 */
console.log(`Content-Security-Policy: ${policyText(headerPolicy(contentSecurityPolicy(settingReader(process.env))))}`);
