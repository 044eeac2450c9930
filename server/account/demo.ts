/** The demo account of the demo data; other domains' demo data belongs to it. */
export const DEMO_USER = { mobile: '13800138000', password: 'motavia123', nickname: '演示用户', balance: 20000 };
