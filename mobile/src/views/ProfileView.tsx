import FactList from './FactList';
import { profileRows } from './facts';
import { useProfileFacts } from './profileData';

/** The birthday and gender the server holds. */
export default function ProfileView() {
  const data = useProfileFacts();
  return <FactList facts={data && profileRows(data)} />;
}
