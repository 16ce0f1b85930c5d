// Every development endpoint module, one per subsystem; importing one registers its endpoints
// (`registerDev` of ../devEndpoints).
export {};
