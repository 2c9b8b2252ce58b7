/** Where the agents' API answers; plain values, so that the app's bundle can take them. */
export const AGENT_PATHS = {
  login: '/api/v1/login',
  forgetPassword: '/api/v1/forget-password',
  changePassword: '/api/v1/change-password',
  routePlans: '/api/v1/sales-agent-monthly-route-plans',
  storedVisit: '/api/v1/sales-agent-storecheck-in-out-data',
  taskAmount: '/api/v1/tasks-amount',
  checkOut: '/api/v1/sales-agent-checkout',
  missedVisit: '/api/v1/sales-agent-missed-visit',
  unplannedVisit: '/api/v1/sales-agent-unplanned-visit',
  track: '/api/v1/agent/track',
  trackBatch: '/api/v1/agent/track/batch',
  trackingState: '/api/v1/agent/tracking-state',
} as const;
