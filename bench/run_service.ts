// npm run bench:service: the service's load figures alone, without the web builds and the browser.
import { measureService } from './measure_service';
import { log, runAlone } from './run_alone';

runAlone(() => measureService(log));
