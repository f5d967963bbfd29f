// Build settings of the connection report; the values come from the build's VITE_* variables.

export interface ReportSettings {
  /** Origin of the collection endpoint, e.g. "https://collect.example"; empty when not configured. */
  origin: string;
  site: string;
  user: string;
  password: string;
}

export function readReportSettings(): ReportSettings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return {
    origin: env.VITE_REPORT_ORIGIN ?? '',
    site: env.VITE_REPORT_SITE ?? '',
    user: env.VITE_REPORT_USER ?? '',
    password: env.VITE_REPORT_PASSWORD ?? '',
  };
}
