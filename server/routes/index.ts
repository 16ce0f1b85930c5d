// Every route module beside the call interface; importing one registers its routes
// (`registerRoutes` of ../routeModules).
import './amap';
import './push';
import './face';
import './update';
import './resource';
import './web';
import './ip';
export {};
