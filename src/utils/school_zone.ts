/** The schools' own zone: every reminder and calendar time is worked out in it, whatever the phone's zone. */
export const LOCAL_ZONE_NAME = 'Africa/Harare';
