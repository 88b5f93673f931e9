// After a test file's last test (and the library's unmounts), its query clients let go of
// their garbage-collection timers, which would otherwise hold the worker for five minutes.
import { clearQueryClients } from './queryWrapper';

afterAll(clearQueryClients);
