// Every development endpoint module, one per subsystem; importing one registers its endpoints
// (`registerDev` of ../devEndpoints).
import './push';
import './face';
import './faceChange';
import './update';
import './resource';
import './login';
import './slow';
import './waybills';
import './refuel';
import './tripEvents';
import './tripChecks';
import './workbench';
import './messages';
import './tripCosts';
import './training';
import './papers';
import './ewaybills';
import './hazards';
import './filing';
export {};
