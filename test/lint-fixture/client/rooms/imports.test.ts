export const fixture = () => import('../../test/e2e/fixture.js');
