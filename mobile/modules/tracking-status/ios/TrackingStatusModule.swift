import AppTrackingTransparency
import ExpoModulesCore

// The permission layer of expo-tracking-transparency reports "restricted" as "denied"; the app treats
// the two differently, so it reads the system's own status here.
public class TrackingStatusModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TrackingStatus")

    Function("getStatus") { () -> String in
      switch ATTrackingManager.trackingAuthorizationStatus {
      case .authorized:
        return "authorized"
      case .denied:
        return "denied"
      case .restricted:
        return "restricted"
      case .notDetermined:
        return "not-determined"
      @unknown default:
        return "denied"
      }
    }
  }
}
