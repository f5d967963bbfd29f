// Build settings of the connection report; the values come from the build's VITE_* variables.

import type { ReportSettings } from '../services/torvik-ble-service';

export function readReportSettings(): ReportSettings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return {
    origin: env.VITE_REPORT_ORIGIN ?? '',
    site: env.VITE_REPORT_SITE ?? '',
    user: env.VITE_REPORT_USER ?? '',
    password: env.VITE_REPORT_PASSWORD ?? '',
  };
}
