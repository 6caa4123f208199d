Pod::Spec.new do |s|
  s.name           = 'TrackingStatus'
  s.version        = '0.1.0'
  s.summary        = 'The tracking authorisation status as the system reports it'
  s.author         = 'Quorvel'
  s.homepage       = 'https://quorvel.invalid'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'AppTrackingTransparency'

  s.source_files = '**/*.swift'
end
