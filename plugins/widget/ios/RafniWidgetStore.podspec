Pod::Spec.new do |s|
  s.name           = 'RafniWidgetStore'
  s.version        = '1.0.0'
  s.summary        = 'App-group store and widget reload for the Rafni home-screen widget'
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Rafni'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  # Built from this folder through autolinking; the source is never fetched.
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'WidgetKit'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
