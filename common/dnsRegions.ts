/** The DNS servers each region preset sets; the settings card shows the same addresses that the reset writes. */
export const DNS_REGION_SERVERS = {
  global: { primary: '8.8.8.8', secondary: '8.8.4.4' },
  china: { primary: '119.29.29.29', secondary: '182.254.116.116' },
  russia: { primary: '77.88.8.8', secondary: '77.88.8.1' },
} as const;

export type PresetRegion = keyof typeof DNS_REGION_SERVERS;
