// Every action module, one per subsystem; importing one registers its action codes.
import './dict';
