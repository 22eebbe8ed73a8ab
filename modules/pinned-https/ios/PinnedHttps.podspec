Pod::Spec.new do |s|
  s.name           = 'PinnedHttps'
  s.version        = '1.0.0'
  s.summary        = 'HTTPS form posts under the app certificate rule'
  s.description    = 'A URLSession per request that trusts the system roots plus one built-in certificate.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift,hpp,cpp}"
end
