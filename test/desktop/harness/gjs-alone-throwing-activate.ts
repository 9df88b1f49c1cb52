// The control: a bare GTK application whose 'activate' handler throws, as gjs runs it alone.
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

const application = new Gtk.Application({ application_id: 'dev.toasterportal.ThrowingControl' });
application.connect('activate', () => {
  throw new Error('activate made to throw by the test');
});
const status = application.run([System.programInvocationName]);
print(`@@control application.run returned ${status}`);
