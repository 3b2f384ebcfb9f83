/** The page regions a screen may mark, shared by both forms of the access props. */
export type Landmark = 'main' | 'navigation' | 'banner' | 'contentinfo' | 'region';
