// Every route module beside the call interface; importing one registers its routes
// (`registerRoutes` of ../routeModules).
export {};
