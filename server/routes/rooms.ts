import type { RouteModule } from '../context.js';

/** The rooms list; empty until rooms exist on the service. */
export const roomRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/rooms', { preHandler: ctx.requireUser }, async () => ({ rooms: [] }));
  },
};
