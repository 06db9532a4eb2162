require 'json'

package = JSON.parse(File.read(File.join(__dir__, '..', 'package.json')))

Pod::Spec.new do |s|
  s.name           = 'CirrovaneInk'
  s.version        = package['version']
  s.summary        = package['description']
  s.description    = package['description']
  s.license        = package['license']
  s.author         = package['author']
  s.homepage       = package['homepage']
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true
  # ML Kit's Objective-C types are not Sendable; Swift 6's strict checking would refuse them.
  s.swift_version  = '5.9'

  s.dependency 'ExpoModulesCore'
  # On-device recognition; the English model itself is downloaded on first use.
  s.dependency 'GoogleMLKit/DigitalInkRecognition', '8.0.0'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = "**/*.{h,m,swift}"
end
