// Every action module, one per subsystem; importing one registers its action codes.
import './dict';
import './messages';
import './update';
import './face';
import './faceChange';
import './login';
import './waybills';
import './refuel';
import './transportDict';
import './tripEvents';
import './faceSignIn';
import './ewaybillParties';
import './workbench';
import './signature';
