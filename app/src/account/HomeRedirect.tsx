import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { DataService } from '../service/DataService';

/** The screen at `/`: shows nothing and sends the session on to its first screen. */
export function HomeRedirect() {
  const navigate = useNavigate();
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    if (DataService.session.get('justLoggedIn') !== 'true') {
      void navigate('/home', { replace: true });
      return;
    }
    // When today's things cannot be read, /home is where the user can see why and retry.
    void DataService.getTodayTasks()
      .then((tasks) => tasks.value.length > 0)
      .catch(() => false)
      .then((hasTasks) => {
        void navigate(hasTasks ? '/task-checkin' : '/home', { replace: true });
        DataService.session.remove('justLoggedIn');
      });
  }, [navigate]);

  return null;
}
